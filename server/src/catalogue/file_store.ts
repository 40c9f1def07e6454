import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const LECTURE_FILE = /^[0-9a-f]{64}\.pdf$/;
const PICTURE_FILE = /^[a-z0-9][a-z0-9-]{0,80}\.png$/;
/** The two temporary names below, with the writing process's id. */
const TEMPORARY_FILE = /^(?:\.import-(\d+)-[0-9a-f]+|[0-9a-f]{64}\.pdf\.(\d+)\.[0-9a-f]+)\.tmp$/;
const STALE_AFTER_MS = 3600_000;
const QUIET_MS = 60_000;

function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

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

  /**
   * Removes the temporary files of copies that were cut off (a killed import or seed): those of a
   * process that no longer runs here, or that nothing has written to for an hour (the data folder
   * may be shared by several machines, whose process ids mean nothing here). A copy that is still
   * being written is left alone.
   */
  async removeStaleTemporaries(now = Date.now()): Promise<number> {
    if (!fs.existsSync(this.lecturesDir)) return 0;
    let removed = 0;
    for (const f of await fs.promises.readdir(this.lecturesDir)) {
      const m = TEMPORARY_FILE.exec(f);
      if (!m) continue;
      const full = path.join(this.lecturesDir, f);
      const stat = await fs.promises.stat(full).catch(() => null);
      if (!stat) continue;
      const quiet = now - stat.mtimeMs;
      if (quiet > STALE_AFTER_MS || (quiet > QUIET_MS && !processRuns(Number(m[1] ?? m[2])))) {
        await fs.promises.rm(full, { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  async clearPictures(): Promise<void> {
    await fs.promises.rm(this.picturesDir, { recursive: true, force: true });
  }
}
