import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const LECTURE_FILE = /^[0-9a-f]{64}\.pdf$/;
const PICTURE_FILE = /^[a-z0-9][a-z0-9-]{0,80}\.png$/;

/**
 * Files under the data folder. Stored names are made here (content hashes, fixed picture
 * names) and checked again before use, so no request text ever becomes part of a path.
 */
export class FileStore {
  readonly lecturesDir: string;
  readonly picturesDir: string;

  constructor(dataDir: string) {
    this.lecturesDir = path.join(dataDir, 'files');
    this.picturesDir = path.join(dataDir, 'blog');
  }

  /** Stores lecture bytes under their SHA-256; the same content is kept once. */
  async putLecture(bytes: Uint8Array): Promise<{ fileName: string; sha256: string; sizeBytes: number }> {
    const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
    const fileName = `${sha256}.pdf`;
    await fs.promises.mkdir(this.lecturesDir, { recursive: true });
    const target = path.join(this.lecturesDir, fileName);
    if (!fs.existsSync(target)) {
      const tmp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
      await fs.promises.writeFile(tmp, bytes);
      await fs.promises.rename(tmp, target);
    }
    return { fileName, sha256, sizeBytes: bytes.byteLength };
  }

  /** Stores a lecture file by streaming it (hashed on the way), so its size does not matter. */
  async putLectureFile(source: string): Promise<{ fileName: string; sha256: string; sizeBytes: number }> {
    await fs.promises.mkdir(this.lecturesDir, { recursive: true });
    const tmp = path.join(this.lecturesDir, `.import-${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`);
    const hash = crypto.createHash('sha256');
    let sizeBytes = 0;
    try {
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          sizeBytes += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(fs.createReadStream(source), counter, fs.createWriteStream(tmp, { flags: 'wx' }));
      const sha256 = hash.digest('hex');
      const fileName = `${sha256}.pdf`;
      const target = path.join(this.lecturesDir, fileName);
      if (fs.existsSync(target)) await fs.promises.rm(tmp, { force: true });
      else await fs.promises.rename(tmp, target);
      return { fileName, sha256, sizeBytes };
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  }

  lecturePath(fileName: string): string {
    if (!LECTURE_FILE.test(fileName)) throw new Error('Not a stored lecture file name');
    return path.join(this.lecturesDir, fileName);
  }

  async putPicture(fileName: string, bytes: Uint8Array): Promise<void> {
    if (!PICTURE_FILE.test(fileName)) throw new Error('Not a picture file name');
    await fs.promises.mkdir(this.picturesDir, { recursive: true });
    await fs.promises.writeFile(path.join(this.picturesDir, fileName), bytes);
  }

  picturePath(fileName: string): string {
    if (!PICTURE_FILE.test(fileName)) throw new Error('Not a picture file name');
    return path.join(this.picturesDir, fileName);
  }

  /** Removes stored lecture files that no lecture points to any more. */
  async removeUnreferenced(referenced: Set<string>): Promise<number> {
    if (!fs.existsSync(this.lecturesDir)) return 0;
    let removed = 0;
    for (const f of await fs.promises.readdir(this.lecturesDir)) {
      if (LECTURE_FILE.test(f) && !referenced.has(f)) {
        await fs.promises.rm(path.join(this.lecturesDir, f), { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  async clearPictures(): Promise<void> {
    await fs.promises.rm(this.picturesDir, { recursive: true, force: true });
  }
}
