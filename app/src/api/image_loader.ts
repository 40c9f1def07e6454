/** How far a picture has come: bytes received, and the total when the server announced it. */
export interface ImageProgress {
  received: number;
  total: number | null;
}

/** The host refused to let the page read the picture's bytes (no CORS) or could not be reached. */
export class ImageUnreadableError extends Error {}

/**
 * Downloads a picture with a byte count. Rejects with `ImageUnreadableError` when the bytes
 * cannot be read at all (the caller may still show the address as a plain image), and with any
 * other error when the server answered with a failure or the transfer broke off.
 */
export async function loadImage(url: string, onProgress: (progress: ImageProgress) => void, signal?: AbortSignal): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ImageUnreadableError(String(error));
  }
  if (!response.ok) throw new Error(`status ${response.status}`);
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const type = response.headers.get('Content-Type') ?? '';
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress({ received, total });
  }
  return new Blob(chunks as BlobPart[], { type });
}
