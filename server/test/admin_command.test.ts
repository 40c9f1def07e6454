import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

const repo = path.resolve(import.meta.dirname, '../..');
// The machine's own Node and npx, as a shell finds them without the project's `.node/` on PATH.
const machinePath = ['/usr/local/bin', '/usr/bin', '/bin'].join(path.delimiter);
const machineNode = spawnSync('node', ['-v'], { env: { PATH: machinePath }, encoding: 'utf8' });
const machineMajor = machineNode.status === 0 ? Number(/^v(\d+)/.exec(machineNode.stdout)?.[1]) : NaN;

function admin(args: string[], extra: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-admin-'));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const env = { PATH: machinePath, HOME: process.env.HOME ?? os.tmpdir(), DATA_DIR: dataDir, SEED_DEMO: 'false', ...extra };
  return spawnSync('npx', ['tulvo-admin', ...args], { cwd: repo, env, encoding: 'utf8', timeout: 240_000 });
}

describe.skipIf(Number.isNaN(machineMajor))('the admin command under the machine\'s Node', () => {
  it('lists the users, as the README says, whatever Node runs npx', { timeout: 250_000 }, () => {
    const r = admin(['list-users']);
    // Where it fails, say what the command found: the machine's Node and the project's own.
    const found = `${r.stderr}\nmachine Node ${machineNode.stdout.trim()}; .node/: ${fs.existsSync(path.join(repo, '.node')) ? fs.readdirSync(path.join(repo, '.node', 'node_modules')).join(', ') : 'absent'}`;
    expect(r.signal, found).toBeNull();
    expect(r.stderr).not.toMatch(/Segmentation fault/);
    expect(r.status, found).toBe(0);
    expect(r.stdout).toContain('No users yet.');
  });

  it.skipIf(machineMajor >= 22)('says what to do when no newer Node is at hand', { timeout: 60_000 }, () => {
    // The switch was asked for already: the command must not try again, only explain.
    const r = admin(['list-users'], { TULVO_FETCHED_NODE: '1' });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/needs Node 22\.12 or newer/);
    expect(r.stderr).toContain('npm start');
  });
});
