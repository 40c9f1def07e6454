import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes sure the data folder exists and can be written, by writing a probe file: a read-only
 * folder would otherwise fail later, on the first upload or mail, with a less helpful error.
 */
export function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (error) {
    const reason = (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
    throw new Error(
      `The data folder ${dir} (DATA_DIR) is not writable (${reason}). Give the user running the server ` +
        'write access to it (chown or chmod), or set DATA_DIR to a writable folder.',
    );
  }
}
