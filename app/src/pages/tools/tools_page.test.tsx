/*
 * Renders the tools page in the app on a test platform and checks what reaches the screen, the
 * preferences and the platform's logs. History is put into the preferences as JSON strings before
 * the render, so the page reads it through its own loading path. One helper makes an entry of a
 * chosen age, another renders the page and waits for its conversion heading. The last test drives
 * a searchable conversion and holds the recogniser at a gate, so that it can be cancelled midway.
 */
import { useState, type ReactNode } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../../navigation/navigator';
import { SharedPreferences } from '../../store/shared_preferences';
import { renderApp } from '../../test/render_app';
import { ToolsPage } from './tools_page';

const routes: RouteBuilders = { '/': () => <ToolsPage isActive /> };
/**
 * The age is counted back from the moment of the call, so the relative text stays predictable
 * however late the suite runs. The number ends up in the file name, by which the tests check the
 * order.
 */
const entry = (n: number, minutes: number) =>
  JSON.stringify({ path: `/storage/emulated/0/Download/tulvo/pdfs/converted_${n}.pdf`, toolName: 'Images to PDF', timestamp: localIso(new Date(Date.now() - minutes * 60_000)) });

/**
 * Built from the local clock fields with no zone at the end, whereas `toISOString` would give UTC
 * with a trailing Z. `getMonth` counts from 0, hence the + 1: 7 March, 09:05 becomes
 * `-03-07T09:05:00.000` after the year.
 */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

async function open(history: string[], locale = 'en') {
  const prefs: Record<string, string | string[]> = { locale_code: locale };
  // With no entries the key is left out altogether, as on a first start, rather than stored as an
  // empty list.
  if (history.length) prefs.tool_history = history;
  const opened = await renderApp({ routes, initialRoute: '/', prefs });
  // This heading is there with or without history, so it proves only that the page is drawn. Tests
  // that need the entries wait for them separately.
  await screen.findByRole('heading', { level: 2, name: locale === 'ar' ? 'تحويل المستندات (دون اتصال)' : 'Document Conversion (offline)' });
  return opened;
}

/**
 * Mounts the page inactive and activates it by a click, so the warm-up has to come from a prop
 * change and not from the first mount.
 */
function ShownLater(): ReactNode {
  const [shown, setShown] = useState(false);
  return (
    <>
      <button onClick={() => setShown(true)}>Show tools</button>
      <ToolsPage isActive={shown} />
    </>
  );
}

describe('tools page', () => {
  it('starts the PDF renderer the first time it is shown, and only once', async () => {
    const user = userEvent.setup();
    const { platform } = await renderApp({ routes: { '/': () => <ShownLater /> }, initialRoute: '/', prefs: {} });
    await screen.findByRole('heading', { level: 2, name: 'Document Conversion (offline)' });
    expect(platform.pdfRenderer.log).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Show tools' }));
    await waitFor(() => expect(platform.pdfRenderer.log).toEqual(['warm up']));
    // The state is already true here, so the page simply stays shown and the log must still hold
    // one line.
    await user.click(screen.getByRole('button', { name: 'Show tools' }));
    expect(platform.pdfRenderer.log).toEqual(['warm up']);
  });

  it('starts with the conversions when there is no history', async () => {
    await open([]);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Document Conversion (offline)', 'AI Learning Tools']);
  });

  it('shows three entries and no "View all" button for three, and the button with the total for four', async () => {
    // 61 minutes must read as one hour, and 60 * 25 minutes are 25 hours. Three entries are the
    // limit at which the button is still absent.
    await open([entry(1, 5), entry(2, 61), entry(3, 60 * 25)]);
    const recent = await screen.findByRole('region', { name: 'Recent Conversions' });
    expect(within(recent).getAllByText(/^converted_\d\.pdf$/).map((e) => e.textContent)).toEqual(['converted_1.pdf', 'converted_2.pdf', 'converted_3.pdf']);
    expect(within(recent).getByText('Images to PDF • 5 minutes ago')).toBeInTheDocument();
    expect(within(recent).getByText('Images to PDF • 1 hour ago')).toBeInTheDocument();
    expect(within(recent).queryByRole('button', { name: /View all history/ })).toBeNull();
  });

  it('opens the full history from "View all history (4)" and reloads on return', async () => {
    const user = userEvent.setup();
    const { platform } = await open([entry(1, 1), entry(2, 2), entry(3, 3), entry(4, 4)]);
    const recent = await screen.findByRole('region', { name: 'Recent Conversions' });
    expect(within(recent).getAllByText(/^converted_\d\.pdf$/)).toHaveLength(3);
    await user.click(within(recent).getByRole('button', { name: 'View all history (4)' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Conversion History' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear History' }));
    // The dialog's code may still be loading.
    await user.click(await screen.findByRole('button', { name: 'Clear' }, { timeout: 15_000 }));
    expect(await screen.findByText('No history yet')).toBeInTheDocument();
    // Clearing must remove the key itself, not leave an empty list behind.
    expect(platform.preferences.values.has('tool_history')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { level: 2, name: 'Document Conversion (offline)' });
    // The section can vanish only if the page read the history again after Back; its earlier list
    // still held four entries.
    expect(screen.queryByRole('region', { name: 'Recent Conversions' })).toBeNull();
  });

  it('in Arabic names the tool and counts in Arabic, and the unavailable tools do nothing', async () => {
    const user = userEvent.setup();
    const { platform } = await open([entry(1, 5)], 'ar');
    expect(await screen.findByText('صور إلى PDF • منذ 5 دقائق')).toBeInTheDocument();
    await user.click(screen.getByText('اختبارات الذكاء الاصطناعي'));
    expect(platform.filePicker.requests).toEqual([]);
    expect(screen.queryByText('جارٍ المعالجة...')).toBeNull();
  });
});

describe('searchable PDFs', () => {
  it('the switch is off at first and remembered; a searchable run shows the page being read, reads in the scanner\'s language, and Cancel ends it with nothing written', async () => {
    const user = userEvent.setup();
    const { platform } = await open([]);
    const toggle = screen.getByRole('switch', { name: /Make text searchable/ });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    expect(platform.preferences.values.get('searchable_pdf')).toBe(true);
    // Differs from what an English app would suggest, so the check further down shows that the
    // stored language wins.
    await (await SharedPreferences.getInstance()).setString('ocr_language', 'ara+eng');

    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    for (const name of ['a.jpg', 'b.jpg']) await platform.fileSystem.writeBytes(`/scratch/${name}`, bytes);
    platform.filePicker.queue.push([{ name: 'a.jpg', mimeType: 'image/jpeg', bytes, path: '/scratch/a.jpg' }, { name: 'b.jpg', mimeType: 'image/jpeg', bytes, path: '/scratch/b.jpg' }]);
    let release!: () => void;
    // The first recognition waits on this promise, which keeps the progress text and the Cancel
    // button on screen until `release` is called.
    platform.textRecognizers.gates.push(new Promise<void>((r) => (release = r)));
    await user.click(screen.getByRole('button', { name: /Images to PDF/ }));
    expect(await screen.findByText('Reading page 1 of 2…')).toBeInTheDocument();
    expect(platform.textRecognizers.created[0].language).toBe('ara+eng');
    // Cancel comes before `release`, so the abort is already set when page 1 finishes. That is why
    // one call is expected although two pictures were picked.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    release();
    await screen.findByRole('heading', { level: 2, name: 'Document Conversion (offline)' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await platform.fileSystem.exists('/storage/emulated/0/Download/tulvo/pdfs')).toBe(false);
    expect(platform.textRecognizers.created[0].calls).toBe(1);
  });
});
