// The companion server with a small catalogue of real PDF lectures and the account "sara" whose
// settings point at it, for the Library's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { call } from '../../../server/test/helper.ts';
import { makeLecturePdf } from '../../../server/src/catalogue/pdf.ts';
import type { TestServer } from '../../../server/test/helper.ts';
import { startCompanionServer } from './loopback';

export const libraryAcademic = { university: 'future university', semester: 'semester 5', department: 'computer' };

export interface LibraryServer {
  url: string;
  server: TestServer;
  /** Sara's session token, as the app keeps it under "session_token". */
  token: string;
  /** The bytes the server holds for a lecture title. */
  pdfOf(title: string): Uint8Array;
  suspend(username?: string): Promise<void>;
}

/**
 * `subjects` maps each subject to its lecture file names; an empty list makes a subject without
 * files. `setup` runs before the server listens (for hooks).
 */
export async function libraryServer(
  subjects: Record<string, string[]> = { Algorithms: ['Lecture 1 - Sorting.pdf', 'Lecture 2 - Graphs.pdf', 'Tutorial 1.pdf'] },
  setup?: (server: TestServer) => void,
): Promise<LibraryServer> {
  const { url, server } = await startCompanionServer(setup);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-library-'));
  onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
  const pdfs = new Map<string, Uint8Array>();
  let seed = 1;
  for (const [subject, titles] of Object.entries(subjects)) {
    const folder = path.join(root, libraryAcademic.university, libraryAcademic.semester, libraryAcademic.department, subject);
    fs.mkdirSync(folder, { recursive: true });
    for (const title of titles) {
      const bytes = await makeLecturePdf({ subject, heading: title, sections: [{ title: 'Notes', paragraphs: [`About ${title}.`] }], seed: seed++ });
      pdfs.set(title, bytes);
      fs.writeFileSync(path.join(folder, title), bytes);
    }
  }
  await server.app.services.catalogueManager.importFolder(root);
  const signup = await call(server.app, 'POST', '/api/user/register', {
    name: 'sara', ...libraryAcademic, platform_is_mobile: true, created_new: true, password: 'Secret 1', email: 'sara@example.com',
  });
  if (signup.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
  return {
    url,
    server,
    token: String(signup.body.session_token),
    pdfOf(title) {
      const bytes = pdfs.get(title);
      if (!bytes) throw new Error(`no lecture ${title}`);
      return bytes;
    },
    async suspend(username = 'sara') {
      await server.app.services.accounts.setAllowed(username, false);
    },
  };
}
