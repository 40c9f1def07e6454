import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A finished JSON reply: its text, a tag that changes with it, and compressed forms made on first request. */
export class CachedReply {
  /**
   * The JSON text as sent. A string goes out joined to the headers in one write; a Buffer makes
   * Node hand the two to the socket apart (writev), the dearer call on every reply.
   */
  readonly text: string;
  readonly body: Buffer;
  readonly etag: string;
  private readonly encoded = new Map<'br' | 'gzip', Promise<Buffer>>();
  private readonly done = new Map<'br' | 'gzip', Buffer>();

  constructor(value: unknown) {
    this.text = JSON.stringify(value);
    this.body = sendable(Buffer.from(this.text));
    // Weak: the same tag stands for the plain and the compressed forms.
    this.etag = `W/"${crypto.createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
  }

  encodedAs(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let out = this.encoded.get(encoding);
    if (!out) {
      out = (encoding === 'br'
        ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
        : gzip(this.body, { level: 9 })).then((bytes) => {
        const done = sendable(bytes);
        this.done.set(encoding, done);
        return done;
      });
      this.encoded.set(encoding, out);
    }
    return out;
  }

  /** The compressed form when it has been made already, so that it can go out without a wait. */
  encodedNow(encoding: 'br' | 'gzip'): Buffer | undefined {
    return this.done.get(encoding);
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
