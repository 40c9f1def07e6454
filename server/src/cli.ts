/*
 * Runs one admin command against the same services the server uses. The command name is checked
 * first, then the app is built, the command runs, and the app is closed whether or not it
 * succeeded. Commands report failure by throwing; the last statement turns that into a message and
 * exit code 1.
 */
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const USAGE = `Tulvo Study Companion admin commands (run from the repository folder):

  npx tulvo-admin add-user <username> <email>   add an account without academic settings;
                                                 the password is asked for (or read from standard input)
  npx tulvo-admin list-users                     list accounts and guests
  npx tulvo-admin allow <username>               let a user see subjects and lectures
  npx tulvo-admin suspend <username>             stop a user from seeing subjects and lectures
  npx tulvo-admin import <folder>                import <folder>/<university>/<semester>/<department>/<subject>/*.pdf
  npx tulvo-admin reseed                         replace catalogue and blog with the demo content (accounts stay)

The commands use the same settings as the server (DATA_DIR, DATABASE_URL, ...).`;

/** Reads a password without echoing it on a terminal, or the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // Piped input has no terminal to silence, so its first line is taken as it is. Input that ends
  // without a line gives an empty password.
  if (!input.isTTY) {
    const rl = readline.createInterface({ input });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write(prompt);
  // Raw mode stops the terminal from echoing, but also from handling Enter, Backspace and Ctrl+C,
  // so the loop below has to do that itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk. Whatever follows the first line end is
      // dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(value);
          return;
        }
        // Ctrl+C arrives as a character here, not as a signal. Rejecting lets run close the app
        // before the process exits.
        if (ch === '\u0003') {
          input.setRawMode(false);
          reject(new Error('Cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Column widths come from the widest cell, and the number of columns from the first row, so every
 * row needs at least as many cells as the header. Under USERNAME, "bo" is padded to 8 characters,
 * followed by two spaces.
 */
function pad(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    // Asking for help is a success; giving no command prints the same text but counts as an error.
    return command ? 0 : 1;
  }
  const needs = (n: number) => {
    if (rest.length !== n) throw new Error(`"${command}" takes ${n} argument${n === 1 ? '' : 's'}\n\n${USAGE}`);
  };
  const known = ['add-user', 'list-users', 'allow', 'suspend', 'import', 'reseed'];
  // Checked before the app is built, so a mistyped command touches no data. A new command has to
  // be added both here and in the switch: a name listed only here would do nothing and still
  // return 0.
  if (!known.includes(command)) throw new Error(`Unknown command "${command}"\n\n${USAGE}`);

  const config = loadConfig();
  const app = await buildApp(config, { logging: false });
  const { accounts, catalogueManager, users } = app.services;
  try {
    switch (command) {
      case 'add-user': {
        // Counted before the prompt, so nobody types a password for a call that is refused anyway.
        needs(2);
        const password = await readPassword('Password (at least 6 characters): ');
        const user = await accounts.addUser(rest[0], rest[1], password);
        console.log(`Added user "${user.username}" <${user.email}>${user.is_allowed ? '' : ' (not allowed yet; use "allow")'}`);
        break;
      }
      case 'list-users': {
        needs(0);
        const all = await users.list();
        const rows = [['USERNAME', 'EMAIL', 'KIND', 'ALLOWED', 'UNIVERSITY', 'SEMESTER', 'DEPARTMENT', 'CREATED']];
        for (const u of all)
          rows.push([
            u.username, u.email ?? '-', u.is_guest ? 'guest' : 'account', u.is_allowed ? 'yes' : 'no',
            u.university ?? '-', u.semester ?? '-', u.department ?? '-', new Date(u.created_at).toISOString().slice(0, 10),
          ]);
        // rows always holds the header, so the test for an empty list has to look at all.
        console.log(all.length ? pad(rows) : 'No users yet.');
        break;
      }
      case 'allow':
      case 'suspend': {
        needs(1);
        if (!(await accounts.setAllowed(rest[0], command === 'allow'))) throw new Error(`No user "${rest[0]}"`);
        console.log(`${command === 'allow' ? 'Allowed' : 'Suspended'} "${rest[0].toLowerCase()}"`);
        break;
      }
      case 'import': {
        needs(1);
        const r = await catalogueManager.importFolder(path.resolve(rest[0]));
        console.log(`Imported ${r.lectures} lecture file(s) in ${r.subjects} subject(s).`);
        // Skipped entries are only reported; the exit code is still 0.
        for (const s of r.skipped) console.log(`Skipped ${s}`);
        break;
      }
      case 'reseed': {
        needs(0);
        await catalogueManager.reseed();
        console.log('The demo catalogue and blog have been seeded again.');
        break;
      }
    }
  } finally {
    await app.close();
  }
  return 0;
}

// The explicit exit ends the process even if something still holds the event loop open. It comes
// after app.close(), because run settles only once its finally block is done.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
