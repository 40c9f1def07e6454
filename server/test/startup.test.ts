/*
 * Runs the real server entry point in a child process with bad settings and checks how it gives
 * up. Each test blocks on spawnSync, then expects exit code 1 and a message on stderr that tells
 * the operator what to change.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..', '..');

/** A folder this process cannot write: a read-only one, or for root (who ignores modes) sysfs. */
function readOnlyFolder(): string {
  // Where getuid does not exist, the comparison is false and the temporary folder below is used.
  if (process.getuid?.() === 0) return '/sys';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-ro-'));
  fs.chmodSync(dir, 0o555);
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('start-up', () => {
  it('refuses a data folder it cannot write, naming the folder and the fix', () => {
    const dir = readOnlyFolder();
    const r = spawnSync(path.join(repo, 'node_modules', '.bin', 'tsx'), [path.join(repo, 'server', 'src', 'main.ts')], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', SEED_DEMO: 'false', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A server that starts instead of refusing is killed at the timeout, which leaves status null
    // and fails here.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`The data folder ${dir} (DATA_DIR) is not writable`);
    expect(r.stderr).toMatch(/chown or chmod|set DATA_DIR to a writable folder/);
  });

  it.each([['true'], ['yes']])('refuses TRUST_PROXY=%s, saying what to give instead', (value) => {
    const r = spawnSync(path.join(repo, 'node_modules', '.bin', 'tsx'), [path.join(repo, 'server', 'src', 'main.ts')], {
      env: { ...process.env, TRUST_PROXY: value, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('TRUST_PROXY=1');
  });
});
