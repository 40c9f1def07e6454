import type { JsonObject } from './json';
import { textForm } from './json_fields';

/** One post of the server's blog, with the fallbacks for missing keys applied. */
export interface BlogPost {
  /** "id", or the post's position in the list when it has none. */
  id: string;
  /** "title", or "Untitled". */
  title: string;
  /** "description", else "content", else empty. */
  text: string;
  /** Null: no picture (missing or empty). */
  imageUrl: string | null;
  /** The post's web page; null when missing or empty. */
  url: string | null;
}

export function parseBlogPost(json: JsonObject, index: number): BlogPost {
  const image = textForm(json['image_url']);
  const url = textForm(json['url']);
  return {
    id: textForm(json['id']) ?? String(index),
    title: textForm(json['title']) ?? 'Untitled',
    text: textForm(json['description']) ?? textForm(json['content']) ?? '',
    imageUrl: image === null || image === '' ? null : image,
    url: url === null || url === '' ? null : url,
  };
}
