import { useEffect, useState } from 'react';
import { getPlatform } from '../../platform';
import { sniffImageType } from './image_to_pdf_tool';

/** An object URL for a picture in the app's file system; null while it loads or when it cannot be read. */
export function useFileImageUrl(path: string): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let cancelled = false;
    let url: string | null = null;
    void getPlatform().fileSystem.readBytes(path).then((bytes) => {
      if (cancelled) return;
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffImageType(bytes) ?? 'application/octet-stream' }));
      setLoaded({ path, url });
    }, () => {});
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return loaded?.path === path ? loaded.url : null;
}
