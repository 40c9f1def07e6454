/*
 * Runs the storage page inside the whole rendered app, next to the real Library and Tools pages,
 * to show that freeing files is noticed there too. Files are written straight into the test
 * platform's file system, then the page is opened, a group or a part of it is freed through the
 * dialog, and the messages, the files and the stored history are compared. The expected sizes
 * follow from the byte counts each test writes. A table at the end checks how sizes are worded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import type { RouteBuilders } from '../navigation/navigator';
import { libraryAcademic, libraryServer } from '../test/library_server';
import { appNavigator, renderApp, stubRoute } from '../test/render_app';
import { Lectures } from './lectures';
import { ToolsPage } from './tools/tools_page';
import { sizeText } from '../l10n/sizes';
import { StoragePage } from './storage_page';

/**
 * Only home is a stub; the other routes are real pages, because the tests go back to them and look
 * at what they show.
 */
const routes: RouteBuilders = {
  '/home': stubRoute('/home'),
  '/lectures': (args) => <Lectures args={args} />,
  '/storage': () => <StoragePage />,
  '/': () => <ToolsPage isActive />,
};
/**
 * Lectures live below this folder by department and subject, while converted files live in the
 * download folder on the next line.
 */
const documents = '/data/user/0/app.tulvo.study/files';
const tulvo = '/storage/emulated/0/Download/tulvo';
const titles = ['Lecture 1 - Sorting.pdf', 'Lecture 2 - Graphs.pdf', 'Tutorial 1.pdf'];

async function openStorage(heading: string): Promise<void> {
  // The promise of the push is dropped, so act() waits only for the push to be started.
  await act(async () => void appNavigator().pushNamed('/storage'));
  await screen.findByRole('heading', { level: 1, name: heading });
  // The total is drawn only once the scan has ended, so a test that gets past this line can read
  // every figure.
  await screen.findByTestId('storage-total');
}

/** Clicks the confirm button of the dialog that opened; the dialog's code may still be loading. */
async function confirm(user: ReturnType<typeof userEvent.setup>, name: string): Promise<void> {
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  await user.click(within(dialog).getByRole('button', { name }));
}

describe('storage page', () => {
  it('frees a subject\'s lectures from the Library\'s bar, and the Library shows them not downloaded', async () => {
    const user = userEvent.setup();
    const library = await libraryServer();
    const { platform } = await renderApp({ routes, initialRoute: '/home', baseUrl: library.url, prefs: { username: 'sara', session_token: library.token } });
    const folder = `${documents}/lectures/${libraryAcademic.department}/Algorithms`;
    // Two of the three titles are put on the device without a download, so the Library has both
    // downloaded and missing lectures to show.
    for (const title of titles.slice(0, 2)) await platform.fileSystem.writeBytes(`${folder}/${title}`, library.pdfOf(title));
    await act(async () => void appNavigator().pushNamed('/lectures', { ...libraryAcademic, subject: 'Algorithms', username: 'sara' }));
    // The Library's bar offers "Delete All Data" only while some lecture is marked downloaded.
    expect(await screen.findByRole('button', { name: 'Delete All Data' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Storage' }));
    await screen.findByRole('heading', { level: 1, name: 'Storage' });
    const lectures = await screen.findByRole('region', { name: 'Downloaded lectures' });
    const bytes = library.pdfOf(titles[0]).length + library.pdfOf(titles[1]).length;
    // This query throws on more than one match, so it also proves that both files fall under a
    // single subject row.
    const row = within(lectures).getByRole('listitem');
    // Two small PDFs: a size in KB with one decimal.
    expect(bytes).toBeGreaterThan(1024);
    // The bounds guard the expectation below: under 1024 bytes the text would be in B, and from
    // 100 KB on the decimal might go.
    expect(bytes).toBeLessThan(100 * 1024);
    const size = `${(bytes / 1024).toFixed(1)} KB`;
    expect(row).toHaveTextContent(`Algorithms${libraryAcademic.department} · Lectures: 2 · ${size}`);
    // The list the Library cached is a saved list of its own.
    expect(within(screen.getByRole('region', { name: 'Saved lists' })).getByText(/^Lists: 1/)).toBeInTheDocument();

    // Cancelling keeps everything.
    await user.click(within(row).getByRole('button', { name: 'Free Algorithms' }));
    await confirm(user, 'Cancel');
    // The dialog's answer must be exactly true for anything to be deleted.
    expect(await platform.fileSystem.exists(`${folder}/${titles[0]}`)).toBe(true);

    await user.click(within(row).getByRole('button', { name: 'Free Algorithms' }));
    await confirm(user, 'Free');
    // The message gives the same size as the row did, since both files were deleted.
    expect(await screen.findByText(`Freed ${size}`)).toBeInTheDocument();
    // The card was rescanned after the deletion; its section stayed in place, so the earlier
    // reference still works.
    expect(within(lectures).getByText('Nothing stored')).toBeInTheDocument();
    expect(await platform.fileSystem.list(folder)).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The Library was opened before the files went, so it has to look again when the student
    // returns to it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete All Data' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Download All' })).toBeInTheDocument();
    // Two screens against the real server, after a sign-up's password hashing: slow on a busy machine.
  }, 60_000);

  it('in Arabic shows the browser\'s estimate, frees the converted files with their history entries, and names what stayed', async () => {
    const user = userEvent.setup();
    // A history entry is stored as a JSON string, and the same text is compared again at the end.
    const entry = (path: string) => JSON.stringify({ path, toolName: 'PDF to Images', timestamp: '2026-01-02T03:04:05.000' });
    const { platform } = await renderApp({
      routes,
      initialRoute: '/home',
      prefs: { locale_code: 'ar', is_dark_mode: true, tool_history: [entry(`${tulvo}/pdf_images/notes-1`), entry(`${tulvo}/pdfs/converted_1.pdf`)] },
    });
    // Set after rendering but before the page opens, because the page asks for the estimate when
    // it loads.
    platform.storage.answer = { usage: 5 * 1024 * 1024, quota: 100 * 1024 * 1024, persisted: false };
    await platform.fileSystem.writeBytes(`${tulvo}/pdfs/converted_1.pdf`, new Uint8Array(2048));
    await platform.fileSystem.writeBytes(`${tulvo}/pdf_images/notes-1/page_1.png`, new Uint8Array(1024));
    await platform.fileSystem.writeBytes(`${tulvo}/pdf_images/notes-1/page_2.png`, new Uint8Array(1024));
    // One page of the image folder refuses to go, which makes this a partly failed run.
    platform.fileSystem.failingDeletes.add(`${tulvo}/pdf_images/notes-1/page_2.png`);
    await openStorage('التخزين');

    // 2048 + 1024 + 1024 bytes are 4096, so 4.0 KB in the page's language.
    expect(screen.getByTestId('storage-total')).toHaveTextContent('4.0 ك.بايت');
    expect(screen.getByTestId('storage-usage')).toHaveTextContent('5.0 م.بايت');
    // From 100 units up the decimal is left out, unlike the 5.0 above.
    expect(screen.getByTestId('storage-quota')).toHaveTextContent('100 م.بايت');
    expect(screen.getByText('قد يمسح المتصفح هذا التخزين عند نفاد المساحة')).toBeInTheDocument();
    const outputs = screen.getByRole('region', { name: 'الملفات المحوّلة' });
    // The image folder counts as one output, however many pages it holds.
    expect(outputs).toHaveTextContent('ملفات PDF: 1 · المجلدات: 1');

    await user.click(within(outputs).getByRole('button', { name: 'تحرير الملفات المحوّلة' }));
    await confirm(user, 'تحرير');
    // 2048 bytes of the PDF and 1024 of the first page went, hence 3.0 KB; the failure is reported
    // under the folder's name, not the page's.
    expect(await screen.findByText('تم تحرير 3.0 ك.بايت. تعذّر تحرير: notes-1')).toBeInTheDocument();
    // The folder that is still there keeps its entry; the PDF that went takes its entry with it.
    expect(platform.preferences.values.get('tool_history')).toEqual([entry(`${tulvo}/pdf_images/notes-1`)]);
    // The page that stayed is what the new scan finds.
    expect(screen.getByTestId('storage-tool_outputs-bytes')).toHaveTextContent('1.0 ك.بايت');
  });
});

it('after freeing the converted files, the Tools page shows no recent conversion that leads nowhere', async () => {
  const user = userEvent.setup();
  const path = `${tulvo}/pdfs/converted_1.pdf`;
  const { platform } = await renderApp({
    routes,
    initialRoute: '/',
    prefs: { tool_history: [JSON.stringify({ path, toolName: 'Images to PDF', timestamp: '2026-01-02T03:04:05.000' })] },
  });
  // The file has to exist when the page scans, or there would be nothing to free and the button
  // would be disabled.
  await platform.fileSystem.writeBytes(path, new Uint8Array(10));
  expect(await screen.findByRole('region', { name: 'Recent Conversions' })).toBeInTheDocument();
  await openStorage('Storage');
  await user.click(screen.getByRole('button', { name: 'Free Converted files' }));
  await confirm(user, 'Free');
  await screen.findByText('Freed 10 B');
  await user.click(screen.getByRole('button', { name: 'Back' }));
  // Its only entry went with the file, and an empty history hides the whole region.
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Recent Conversions' })).toBeNull());
});

describe('sizeText', () => {
  const en = new AppLocalizations({ languageCode: 'en' });
  // The rows sit at the edges: 1023 is still bytes, 1024 is the first KB, 100 drops the decimal,
  // and GB is the largest unit, so 5 * 1024 GB reads 5120 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [100 * 1024 * 1024, '100 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes, en)).toBe(text);
  });
});
