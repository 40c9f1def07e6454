import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A finished JSON reply: its text, a tag that changes with it, and compressed forms made on first request. */
export class CachedReply {
  readonly body: Buffer;
  readonly etag: string;
  private readonly encoded = new Map<'br' | 'gzip', Promise<Buffer>>();

  constructor(value: unknown) {
    this.body = sendable(Buffer.from(JSON.stringify(value)));
    // Weak: the same tag stands for the plain and the compressed forms.
    this.etag = `W/"${crypto.createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
  }

  encodedAs(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let out = this.encoded.get(encoding);
    if (!out) {
      out = (encoding === 'br'
        ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
        : gzip(this.body, { level: 9 })).then(sendable);
      this.encoded.set(encoding, out);
    }
    return out;
  }
}

/**
 * The bytes in a Buffer over an ArrayBuffer of the running context. Fastify sends a Buffer as it
 * is only when `payload.buffer instanceof ArrayBuffer`; Node's pooled Buffers fail that test where
 * the context has an ArrayBuffer of its own (the jsdom environment of the component tests), and
 * would go out as `{"type":"Buffer",…}`.
 */
function sendable(bytes: Buffer): Buffer {
  const out = Buffer.from(new ArrayBuffer(bytes.length));
  bytes.copy(out);
  return out;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
