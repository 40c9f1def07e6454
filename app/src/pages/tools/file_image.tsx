import { useEffect, useState, type RefObject } from 'react';
import { getPlatform } from '../../platform';
import { sniffImageType } from './image_to_pdf_tool';

/**
 * An object URL for a picture in the app's file system; null while it loads, when it cannot be
 * read, or while `path` is null (not wanted yet).
 */
export function useFileImageUrl(path: string | null): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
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
  return path !== null && loaded?.path === path ? loaded.url : null;
}

/** True once the element has come near the visible area, so long grids read only what is seen. */
export function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setNear(true);
    }, { rootMargin: '400px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}
