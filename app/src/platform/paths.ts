import { InvalidPathError } from './types';

/**
 * The canonical form of an absolute path: one slash between segments, none at the end. Rejects
 * relative paths and "." or ".." segments rather than resolving them, so a name from outside can
 * never climb out of its folder.
 */
export function normalisePath(path: string): string {
  if (!path.startsWith('/')) throw new InvalidPathError(path, 'not absolute');
  const parts = path.split('/').filter((seg) => seg !== '');
  if (parts.some((seg) => seg === '.' || seg === '..')) throw new InvalidPathError(path, '"." and ".." are not allowed');
  return '/' + parts.join('/');
}

/** The folder holding a normalised path; "/" for "/" and its children. */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Every folder from the root down to `path` itself, excluding "/": "/a", "/a/b", … */
export function ancestorsOf(path: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const seg of path.split('/').filter(Boolean)) {
    current += '/' + seg;
    out.push(current);
  }
  return out;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain',
};

/** The MIME type of a file name by its extension; application/octet-stream when unknown. */
export function mimeTypeOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return (dot > 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
