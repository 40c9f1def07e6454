#!/usr/bin/env node
// `npx tulvo-admin …`: the admin commands on the compiled server, built first when it is out of date.
import { buildServer, serverBuildStale } from '../scripts/build.mjs';

if (serverBuildStale() && buildServer() !== 0) {
  console.error('The server did not compile; the admin command cannot run.');
  process.exit(1);
}
await import('../dist/cli.js');
