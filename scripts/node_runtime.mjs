// Brings the project's Node when the machine's is too old: a Node 24 from the npm registry
// (the per-platform `node-<os>-<arch>` package, which carries bin/node and the headers
// node-gyp needs) and a matching npm, installed into `.node/` at the repository root.
// Plain Node 20 code: it runs before the switch.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const NODE_VERSION = '24.24.0';
export const NPM_VERSION = '11.21.3';
/** The oldest Node the project runs on as it is; older ones get the fetched Node. */
export const MIN_NODE = [22, 12];

const repoRoot = new URL('..', import.meta.url).pathname;
export const runtimeDir = join(repoRoot, '.node');

export function nodeIsRecentEnough(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1]);
}

function platformPackage() {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  if (!os) throw new Error(`No Node package on the npm registry for ${process.platform}.`);
  return `node-${os}-${process.arch}`;
}

const binDir = join(runtimeDir, 'node_modules', '.bin');
const nodeName = process.platform === 'win32' ? 'node.exe' : 'node';

/** Folder of the fetched Node: bin/node and include/node, what `npm_config_nodedir` wants. */
export function nodeHome() {
  return join(runtimeDir, 'node_modules', platformPackage());
}

/**
 * The fetched Node binary, installed on first use. Uses the npm on PATH for the one install;
 * `--ignore-scripts` because the platform package needs none.
 */
export function ensureFetchedNode() {
  const binary = join(nodeHome(), 'bin', nodeName);
  const marker = join(runtimeDir, `.installed-${NODE_VERSION}-${NPM_VERSION}`);
  if (existsSync(binary) && existsSync(marker)) return binary;
  mkdirSync(runtimeDir, { recursive: true });
  // A package.json of its own keeps npm from walking up into the workspace.
  writeFileSync(join(runtimeDir, 'package.json'), '{ "private": true }\n');
  console.log(`Node ${process.versions.node} is older than ${MIN_NODE.join('.')}: fetching Node ${NODE_VERSION} into .node/ ...`);
  const install = (nodeSpec) =>
    spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--ignore-scripts', '--no-package-lock',
      '--prefix', runtimeDir, `${platformPackage()}@${nodeSpec}`, `npm@${NPM_VERSION}`], {
      stdio: 'inherit', cwd: runtimeDir, shell: process.platform === 'win32',
    }).status;
  // Not every platform package exists for every patch release: fall back to the newest 24.
  if (install(NODE_VERSION) !== 0 && install('24') !== 0) {
    throw new Error('Could not fetch Node from the npm registry.');
  }
  if (!existsSync(binary)) throw new Error(`The fetched Node is missing at ${binary}.`);
  writeFileSync(marker, '');
  return binary;
}

/** Environment that runs `node`, `npm` and node-gyp builds under the fetched Node. */
export function fetchedNodeEnv(env = process.env) {
  // `npm test` passes a user-level `nodedir` on as npm_config_nodedir; it names the machine's
  // headers, and npm 11 warns about it as an unknown setting.
  const { npm_config_nodedir: _machineHeaders, ...rest } = env;
  return {
    ...rest,
    PATH: [join(nodeHome(), 'bin'), binDir, env.PATH ?? ''].join(delimiter),
    // Native addons (better-sqlite3) must compile against this Node's headers, whatever a
    // user-level .npmrc says. node-gyp lets this form win over `nodedir` from npm's config,
    // and npm 11 does not warn about it as an unknown setting.
    npm_package_config_node_gyp_nodedir: nodeHome(),
    TULVO_FETCHED_NODE: '1',
  };
}

/**
 * Runs the calling script again under the fetched Node when the machine's Node is too old,
 * passing signals on, and exits with its status. Resolves only when the current Node is fit
 * to go on; otherwise never resolves.
 */
export function reexecUnderRecentNode(scriptUrl) {
  if (nodeIsRecentEnough()) return Promise.resolve();
  if (process.env.TULVO_FETCHED_NODE === '1') {
    throw new Error(`Running under Node ${process.versions.node} although the fetched Node was asked for.`);
  }
  return rerunUnder(ensureFetchedNode(), scriptUrl);
}

/** Runs the script again under `node` with the same arguments, passing signals on; never resolves. */
function rerunUnder(node, scriptUrl) {
  const child = spawn(node, [new URL(scriptUrl).pathname, ...process.argv.slice(2)], { stdio: 'inherit', env: fetchedNodeEnv() });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => {});
}

/**
 * For commands that must not fetch anything (the admin command): under a Node that is too old,
 * runs the script again under the Node in `.node/` when `npm start` has fetched it, or says what
 * to do and exits. Resolves only when the current Node is fit to go on.
 */
export function runProjectNode(scriptUrl, command) {
  if (nodeIsRecentEnough()) return Promise.resolve();
  const binary = join(nodeHome(), 'bin', nodeName);
  if (process.env.TULVO_FETCHED_NODE === '1' || !existsSync(binary)) {
    console.error(
      `${command} needs Node ${MIN_NODE.join('.')} or newer, and this is Node ${process.versions.node}.\n` +
        'Run `npm start` once (it fetches Node 24 into .node/), or put a newer Node first on PATH:\n' +
        '  export PATH="$PWD/.node/node_modules/.bin:$PATH"',
    );
    process.exit(1);
  }
  return rerunUnder(binary, scriptUrl);
}
