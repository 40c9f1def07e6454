#!/usr/bin/env node
// `npx tulvo-admin …`: the admin commands on the compiled server, built first when it is out of date.
// Plain Node 20 code up to the switch: the database module is built for the Node that `npm start`
// ran under, and loading it in an older one crashes the process.
import { runProjectNode } from '../../scripts/node_runtime.mjs';

await runProjectNode(import.meta.url, 'tulvo-admin');
const { buildServer, serverBuildStale } = await import('../scripts/build.mjs');
if (serverBuildStale() && buildServer() !== 0) {
  console.error('The server did not compile; the admin command cannot run.');
  process.exit(1);
}
await import('../dist/cli.js');
