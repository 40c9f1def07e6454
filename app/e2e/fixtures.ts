import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../../server/src/net/free_port.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

const repo = new URL('../..', import.meta.url).pathname;

export interface RunningServer {
  url: string;
  dataDir: string;
}

export interface StartedServer {
  server: RunningServer;
  /** Ends the server's process and removes its data; later calls do nothing. */
  stop: () => Promise<void>;
}

/** Starts the real companion server with a fresh data folder; resolves once it listens. */
export async function startServer(staticDir = process.env.E2E_STATIC_DIR ?? join(repo, 'app', 'dist')): Promise<StartedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tulvo-e2e-'));
  const port = await freePort();
  const child: ChildProcess = spawn(join(repo, 'node_modules', '.bin', 'tsx'), [join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m && m[1] !== '0') {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    server: { url, dataDir },
    stop: async () => {
      if (!existsSync(dataDir)) return;
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Fails the test on page errors, console errors and any request that leaves 127.0.0.1. */
function watchPage(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m: ConsoleMessage) => {
    // Chromium logs every 4xx reply; the API answers refusals with 4xx by design, so failed
    // loads are judged by the response check below instead.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(`console error: ${m.text()}`);
  });
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (r.status() >= 400 && !u.pathname.startsWith('/api/')) problems.push(`failed load: ${r.status()} ${u.pathname}`);
  });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!['data:', 'blob:'].includes(u.protocol) && u.hostname !== '127.0.0.1') problems.push(`outside request: ${r.url()}`);
  });
  return problems;
}

export const test = base.extend<{ server: RunningServer; problems: string[] }>({
  server: async ({}, use) => {
    const { server, stop } = await startServer();
    await use(server);
    await stop();
  },
  // Every test's page is watched, whether or not the test names this fixture. It depends on the
  // server so that it is judged before the server stops: a load still in flight then would get
  // the 503 of a closing server.
  problems: [
    async ({ page, server }, use) => {
      void server;
      const problems = watchPage(page);
      await use(problems);
      expect(problems, 'the page logged errors or left 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Stores preferences the way the web build keeps them, before the app starts. */
export async function seedPreferences(page: Page, url: string, values: Record<string, boolean | string | string[]>): Promise<void> {
  await page.goto(`${url}/privacy`);
  await page.evaluate((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(`tulvo:${k}`, JSON.stringify(value));
  }, values);
}

/** Calls the server's API directly, to prepare accounts faster than through the screens. */
export async function api(server: RunningServer, method: 'GET' | 'POST', path: string, body?: unknown, session?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(session && { Authorization: `Bearer ${session}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** An account's settings as the server gives them to the session the page keeps. */
export async function settingsOf(page: Page, server: RunningServer, name: string): Promise<Record<string, unknown>> {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('tulvo:session_token'))) ?? '""') as string;
  const r = await fetch(`${server.url}/api/user/settings?username=${encodeURIComponent(name)}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { settings: Record<string, unknown> }).settings;
}

/** Registers an account the way the signup screen does (university only); the new session's token. */
export async function registerAccount(server: RunningServer, name: string, password: string, email = `${name}@example.edu`): Promise<string> {
  const reply = await api(server, 'POST', '/api/user/register', {
    name, semester: 'not-selected', department: 'not-selected', university: 'future university', platform_is_mobile: true,
    created_new: true, password, email,
  });
  expect(reply.success, JSON.stringify(reply)).toBe(true);
  return String(reply.session_token);
}

/** Creates an account without academic settings with the server's admin command. */
export async function addUserWithCli(server: RunningServer, name: string, email: string, password: string): Promise<void> {
  const child = spawn(join(repo, 'node_modules', '.bin', 'tsx'), [join(repo, 'server', 'src', 'cli.ts'), 'add-user', name, email], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: server.dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  child.stdin.end(`${password}\n`);
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  expect(code, output).toBe(0);
}

/** The reset link of the newest mail to `to` in the server's outbox. */
export async function resetLinkFor(server: RunningServer, to: string): Promise<string> {
  const { readOutbox } = await import('../../server/src/mail/outbox.ts');
  let link: string | undefined;
  await expect.poll(() => {
    const mail = readOutbox(server.dataDir).filter((m) => m.to === to).at(-1);
    link = mail?.text.match(/https?:\/\/\S+\/mobile-reset\?token=[\w-]+/)?.[0];
    return link;
  }, { timeout: 15_000 }).toBeTruthy();
  return link as string;
}

/** Goes through the three onboarding pages to the chooser; "Skip" is offered on all but the last. */
export async function finishOnboarding(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip' });
  await expect(page.getByText('Welcome to Tulvo')).toBeVisible();
  await expect(skip).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Top Features')).toBeVisible();
  await expect(skip).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Smart Tools')).toBeVisible();
  await expect(skip).toHaveCount(0);
  await page.getByRole('button', { name: 'Get Started' }).click();
}

/** Records the text of every message shown, however briefly, in `window.__messages`. */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        const text = el.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The messages recorded by `recordMessages`, in the order they were shown. */
export const shownMessages = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
