/*
 * Drives the state objects of the gallery, folder viewer, history and tools screens directly: the
 * tests call their methods, then read their fields and the navigator's entries. Each test sets up
 * a platform first, since files, gallery answers and permissions come from it. A mounted state
 * loads asynchronously, so the tests flush before they look at what it loaded. Dialogs are checked
 * through the props of the element on the navigator, and gallery saves through the calls the
 * memory platform recorded.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { HistoryItem } from '../../models/history_item';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import { HistoryService } from '../../services/history_service';
import { createTestContext, flush, mount, setUpPlatform, unmount, type TestContext } from '../../test/state_harness';
import { _FolderViewerScreenState, _getFileIcon, formatFileSize, FolderViewerScreen } from './folder_viewer_screen';
import { _HistoryScreenState } from './history_screen';
import { _extractPageNumber, _ImageGalleryScreenState, pageBase } from './image_gallery_screen';
import { _ToolsPageState } from './tools_page';

const dir = '/storage/emulated/0/Download/tulvo/pdf_images/notes-1';

/**
 * Files must exist before the state is mounted, because mounting starts the load; the flush lets
 * that load finish. The fixed clock makes the saved names predictable, as in
 * "page_007_1700000000000.png".
 */
async function galleryWith(names: string[]): Promise<{ platform: MemoryPlatform; state: _ImageGalleryScreenState; ctx: TestContext }> {
  const platform = await setUpPlatform();
  // Each file holds its own name as content, so a test can tell from the saved bytes which file
  // was really read.
  for (const n of names) await platform.fileSystem.writeBytes(`${dir}/${n}`, new TextEncoder().encode(n));
  const ctx = createTestContext();
  const state = new _ImageGalleryScreenState({ folderPath: dir, folderName: 'notes-1' });
  state.now = () => 1700000000000;
  mount(state, ctx);
  await flush();
  return { platform, state, ctx };
}

/** The text of the dialog on top of the navigator. */
function topDialog(ctx: TestContext): { message?: string; success?: boolean } | null {
  // Null means that the top entry is a page, not a dialog, which is how a test proves that nothing
  // was reported.
  const top = ctx.navigator.entries.at(-1);
  if (!top?.isDialog || !isValidElement(top.element)) return null;
  return (top.element as ReactElement<{ message?: string; success?: boolean }>).props;
}

describe('image gallery', () => {
  // Twelve pages make page order differ from plain text order, which would put "page_10.png"
  // before "page_2.png".
  const pages = Array.from({ length: 12 }, (_v, i) => `page_${i + 1}.png`);

  it('shows the JPEG and PNG files in page order, without ".nomedia" or other files', async () => {
    // "cover.JPEG" has no page number, so it counts as 0 and comes before page 1. The picture in
    // "sub" must stay out, as only the folder's own files are shown.
    const { state } = await galleryWith(['.nomedia', ...pages, 'cover.JPEG', 'notes.txt', 'sub/page_0.png']);
    expect(state._isLoading).toBe(false);
    expect(state._images.map((f) => f.name)).toEqual(['cover.JPEG', ...pages]);
  });

  it('shows the empty state for a missing folder', async () => {
    const platform = await setUpPlatform();
    const state = mount(new _ImageGalleryScreenState({ folderPath: '/nowhere', folderName: 'nowhere' }), createTestContext());
    await flush();
    expect([state._isLoading, state._images]).toEqual([false, []]);
    void platform;
  });

  // Only the file name counts, so the folder "page_7" gives nothing. The match is case-sensitive,
  // the first of two matches wins, and "04" reads as 4; a name without a match gives 0.
  it.each([
    ['/a/page_2.png', 2], ['/a/page_10.png', 10], ['/page_7/cover.png', 0], ['/a/Page_3.png', 0], ['/a/x_page_04_page_9.png', 4],
  ])('reads the page number of %s as %d', (path, n) => {
    expect(_extractPageNumber(path)).toBe(n);
  });

  // Three digits are a minimum width: 7 becomes "007", while 1234 keeps all four digits.
  it.each([[7, 'page_007'], [123, 'page_123'], [1234, 'page_1234']])('pads image %d to %s', (n, base) => {
    expect(pageBase(n)).toBe(base);
  });

  it('saves one image with a padded, timed name at quality 100 and says so', async () => {
    const { platform, state, ctx } = await galleryWith(pages);
    // The list index starts at 0 and the number in the saved name at 1, so index 6 goes with
    // number 7. The content check below confirms that this is "page_7.png".
    await state._saveToGallery(state._images[6], 7);
    expect(platform.gallery.calls.map((c) => [c.name, c.quality])).toEqual([['page_007_1700000000000.png', 100]]);
    expect(new TextDecoder().decode(platform.gallery.calls[0].bytes)).toBe('page_7.png');
    expect(topDialog(ctx)).toEqual({ message: 'Image saved successfully!\npage_007_1700000000000.png', success: true });
    expect(state._savingStates.size).toBe(0);
  });

  // A refusal and a null answer share one fixed text, while a queued Error shows its own text with
  // the "Error: " prefix.
  it.each([
    [{ isSuccess: false }, 'Failed to save image to gallery'],
    [null, 'Failed to save image to gallery'],
    [new Error('disk full'), 'Error: disk full'],
  ])('reports a single save answered %j as a failure', async (answer, message) => {
    const { platform, state, ctx } = await galleryWith(pages);
    platform.gallery.answers.push(answer);
    await state._saveToGallery(state._images[0], 1);
    expect(topDialog(ctx)).toEqual({ message, success: false });
  });

  it('marks the tile while its save runs', async () => {
    const { platform, state } = await galleryWith(pages);
    let release = () => {};
    // The gate keeps the save pending until it is released, so the state can be inspected halfway.
    // It has to be set before the save starts.
    platform.gallery.gate = new Promise((r) => (release = r));
    const saving = state._saveToGallery(state._images[2], 3);
    await flush();
    expect(state._savingStates.get(2)).toBe(true);
    release();
    await saving;
    // The entry is removed, not set to false, so the map holds only the tiles that are still
    // saving.
    expect(state._savingStates.has(2)).toBe(false);
  });

  it('saves a selection in the order it was made, each with its own number, then clears it', async () => {
    const { platform, state, ctx } = await galleryWith(pages);
    // Indices 2, 0, 1 must give pages 3, 1, 2: the number follows the image's place in the
    // gallery, not its place in the selection.
    for (const i of [2, 0, 1]) state._toggleSelection(i);
    expect(state._isSelectionMode).toBe(true);
    await state._saveSelectedToGallery();
    expect(platform.gallery.calls.map((c) => c.name)).toEqual(['page_003_1700000000000.png', 'page_001_1700000000000.png', 'page_002_1700000000000.png']);
    expect(topDialog(ctx)).toEqual({ message: '✅ All 3 images saved to gallery', success: true });
    expect([state._selectedIndices.size, state._isSelectionMode]).toEqual([0, false]);
  });

  it('leaves selection mode when the last selected image is toggled off', async () => {
    const { state } = await galleryWith(pages);
    state._toggleSelection(4);
    state._toggleSelection(4);
    expect(state._isSelectionMode).toBe(false);
  });

  it('keeps the loading dialog up, undismissable, while a batch runs, and closes it before the report', async () => {
    const { platform, state, ctx } = await galleryWith(pages.slice(0, 2));
    let release = () => {};
    platform.gallery.gate = new Promise((r) => (release = r));
    const run = state._saveAllToGallery();
    await flush();
    const loading = ctx.navigator.entries.at(-1);
    expect(loading?.isDialog && !loading.barrierDismissible).toBe(true);
    expect(isValidElement(loading?.element) && (loading.element as ReactElement<{ message: string }>).props.message).toBe('Saving 2 images...');
    // Back reports the press as handled, yet the same dialog entry stays on top, so a running
    // batch cannot be uncovered by the back button.
    expect(ctx.navigator.handleBack()).toBe(true);
    expect(ctx.navigator.entries.at(-1)).toBe(loading);
    release();
    await run;
    expect(ctx.navigator.entries).not.toContain(loading);
    // The one dialog left is the report; the loading dialog must not remain underneath it.
    expect(ctx.navigator.entries.filter((e) => e.isDialog)).toHaveLength(1);
  });

  // Answers are used one per image, in order. In the first row the refusal and the Error both
  // count as failed, giving 3 saved and 2 failed, and a partial result still has success true. In
  // the last row one answer is queued for five images, and a single handed-over save is enough to
  // add the browser note.
  it.each([
    ['en', [{ isSuccess: true }, { isSuccess: false }, new Error('x'), { isSuccess: true }, { isSuccess: true }], '✅ 3 saved, 2 failed', true],
    ['ar', [{ isSuccess: true }, { isSuccess: false }, new Error('x'), { isSuccess: true }, { isSuccess: true }], '✅ تم حفظ 3، فشل 2', true],
    ['en', [{ isSuccess: false }, { isSuccess: false }, { isSuccess: false }, { isSuccess: false }, { isSuccess: false }], '❌ Failed to save images', false],
    ['en', [{ isSuccess: true, handedOver: true }], '✅ All 5 images saved to gallery\nHanded to the browser as downloads. If it asks, allow this site to download several files.', true],
  ] as const)('reports a batch of five in %s: %j', async (locale, answers, message, success) => {
    const platform = await setUpPlatform();
    for (let i = 1; i <= 5; i++) await platform.fileSystem.writeBytes(`${dir}/page_${i}.png`, new Uint8Array([i]));
    const ctx = createTestContext({ locale });
    const state = mount(new _ImageGalleryScreenState({ folderPath: dir, folderName: 'notes-1' }), ctx);
    await flush();
    platform.gallery.answers.push(...answers);
    await state._saveAllToGallery();
    expect(topDialog(ctx)).toEqual({ message, success });
  });

  it('saving all of an empty gallery shows 0 and then the failure', async () => {
    const { state, ctx } = await galleryWith([]);
    const messages: string[] = [];
    // Dialogs replace each other during the run, so a look at the end would see only the last one.
    // The listener collects each message as the navigator changes.
    ctx.navigator.addListener(() => {
      const top = topDialog(ctx);
      if (top?.message) messages.push(top.message);
    });
    await state._saveAllToGallery();
    // Zero saved out of zero must read as a failure, although the number saved equals the number
    // asked for.
    expect(messages).toEqual(['Saving 0 images...', '❌ Failed to save images']);
  });

  it('shows no report once the screen is gone', async () => {
    const { state, ctx } = await galleryWith(pages.slice(0, 1));
    // The save is started but not awaited, so the screen is unmounted while it is still under way;
    // awaiting it first would let the report appear.
    const run = state._saveToGallery(state._images[0], 1);
    unmount(state);
    await run;
    expect(topDialog(ctx)).toBeNull();
  });

  it('asks for photos first, then storage, only when plainly denied', async () => {
    const platform = await setUpPlatform();
    // Photos is permanently denied, so it is not requested again; the only request goes to
    // storage, and its grant is enough for a true result.
    platform.permissions.statuses.set('photos', 'permanentlyDenied');
    const state = new _ImageGalleryScreenState({ folderPath: dir, folderName: 'x' });
    expect(await state._requestGalleryPermission()).toBe(true);
    expect(platform.permissions.requests).toEqual(['storage']);
  });
});

describe('folder viewer', () => {
  // The sizes sit on the unit borders: 1023 stays in bytes and 1024 becomes "1.0 KB". 1048575
  // shows as "1024.0 KB", because the unit is chosen before rounding, and one byte more gives "1.0
  // MB". Unlike the gallery, this screen lists ".nomedia".
  it('lists folders first, then files, by name with capitals first, with sizes and symbols', async () => {
    const platform = await setUpPlatform();
    const write = (name: string, size: number) => platform.fileSystem.writeBytes(`${dir}/${name}`, new Uint8Array(size));
    await write('.nomedia', 0);
    await write('a.pdf', 1023);
    await write('B.png', 1024);
    await write('c.JPG', 1048575);
    await write('d.bin', 1048576);
    await platform.fileSystem.mkdirs(`${dir}/zeta`);
    await platform.fileSystem.mkdirs(`${dir}/Alpha`);
    const state = mount(new _FolderViewerScreenState({ folderPath: dir, folderName: 'notes-1' }), createTestContext());
    await flush();
    expect(state._entries.map((e) => [e.name, _getFileIcon(e), e.isDirectory ? null : state._getFileSize(e)])).toEqual([
      ['Alpha', '📁', null],
      ['zeta', '📁', null],
      ['.nomedia', '📎', '0 B'],
      ['B.png', '🖼\uFE0F', '1.0 KB'],
      ['a.pdf', '📄', '1023 B'],
      ['c.JPG', '🖼\uFE0F', '1024.0 KB'],
      ['d.bin', '📎', '1.0 MB'],
    ]);
  });

  it('opens a sub-folder with images in another folder viewer', async () => {
    const platform = await setUpPlatform();
    await platform.fileSystem.writeBytes(`${dir}/sub/page_1.png`, new Uint8Array(1));
    const ctx = createTestContext();
    const state = mount(new _FolderViewerScreenState({ folderPath: dir, folderName: 'notes-1' }), ctx);
    await flush();
    state._openFolder(state._entries[0]);
    const top = ctx.navigator.entries.at(-1)?.element as ReactElement;
    // Comparing the element's type and props shows which screen was opened, and for which path,
    // without rendering it.
    expect([top.type, top.props]).toEqual([FolderViewerScreen, { folderPath: `${dir}/sub`, folderName: 'sub' }]);
  });

  it('shows the error and the empty state when the folder cannot be listed', async () => {
    await setUpPlatform();
    const ctx = createTestContext();
    const state = mount(new _FolderViewerScreenState({ folderPath: '/missing', folderName: 'missing' }), ctx);
    await flush();
    expect([state._isLoading, state._entries]).toEqual([false, []]);
    // A failed listing ends the loading state and leaves the list empty, so the user gets both the
    // message and the empty state.
    expect(ctx.messages()).toEqual([{ message: 'Error loading folder: Folder not found: /missing', kind: 'error', durationMs: undefined }]);
  });

  // Negative and NaN sizes give an empty text, while 0 is a real size. 5252880 bytes are about
  // 5.01 MB, shown with one decimal as "5.0 MB".
  it.each([[-1, ''], [Number.NaN, ''], [0, '0 B'], [5 * 1048576 + 10000, '5.0 MB']])('formats %d bytes as %j', (n, text) => {
    expect(formatFileSize(n)).toBe(text);
  });

  it('gives the sizes in Arabic units in Arabic', () => {
    const ar = new AppLocalizations({ languageCode: 'ar' });
    expect([1000, 2048, 5 * 1048576].map((n) => formatFileSize(n, ar))).toEqual(['1000 بايت', '2.0 ك.بايت', '5.0 م.بايت']);
  });
});

describe('history screen', () => {
  async function withEntries(n: number) {
    await setUpPlatform();
    // Entries are stored before the screen mounts, so its first load finds them. Their times lie
    // one minute apart, with entry 0 the newest.
    for (let i = 0; i < n; i++) await HistoryService.instance.addToHistory(new HistoryItem(`/out/converted_${i}.pdf`, 'Images to PDF', new Date(Date.now() - i * 60_000)));
    const ctx = createTestContext();
    const state = mount(new _HistoryScreenState({}), ctx);
    await flush();
    return { state, ctx };
  }

  it('clears only on "Clear": a dismissed dialog keeps the history', async () => {
    const { state, ctx } = await withEntries(2);
    expect(state._history).toHaveLength(2);
    // The flow waits for the dialog's answer, so it is kept as a promise and awaited only after
    // the dialog is closed; awaiting it at once would hang. Back closes the dialog without the
    // value true, which must count as no.
    let flow = state._clearHistory();
    ctx.navigator.handleBack();
    await flow;
    expect(state._history).toHaveLength(2);
    flow = state._clearHistory();
    ctx.navigator.pop(true);
    await flow;
    await flush();
    expect([state._history, state._isLoading]).toEqual([[], false]);
    // The stored history is read as well, since an emptied list on screen alone would not prove
    // that the entries are gone.
    expect(await HistoryService.instance.getHistory()).toEqual([]);
  });
});

describe('tools page', () => {
  it('shows the new entry after a success and turns the callbacks into messages', async () => {
    const platform = await setUpPlatform();
    const ctx = createTestContext();
    const state = mount(new _ToolsPageState({ isActive: true }), ctx);
    await flush();
    expect(state._history).toEqual([]);
    state.tools.imagesToPdf = async ({ onProcessing, onSuccess, onError }) => {
      onProcessing(true);
      // This has to be checked inside the tool, because the flag is false again once the run has
      // ended.
      expect(state._isProcessing).toBe(true);
      onError('Failed to render page 2');
      await HistoryService.instance.addToHistory(new HistoryItem('/out/converted_1.pdf', 'Images to PDF', new Date()));
      onProcessing(false);
      onSuccess('Images converted to PDF successfully!', '/out/converted_1.pdf');
    };
    state._getTools()[1].onTap();
    await flush();
    expect(state._isProcessing).toBe(false);
    expect(state._history.map((h) => h.path)).toEqual(['/out/converted_1.pdf']);
    expect(ctx.messages()).toEqual([
      { message: 'Failed to render page 2', kind: 'error', durationMs: undefined },
      { message: 'Images converted to PDF successfully!', kind: 'success', durationMs: 5000 },
    ]);
    void platform;
  });

  it('lists five tools, the first two available, with translated texts', async () => {
    await setUpPlatform();
    const state = mount(new _ToolsPageState({ isActive: true }), createTestContext({ locale: 'ar' }));
    const tools = state._getTools();
    expect(tools.map((t) => t.isAvailable)).toEqual([true, true, false, false, false]);
    expect(tools[0].title).toBe(state.t('pdf_to_images'));
    // Comparing with the state's own translation would also pass if both fell back to English;
    // this check rules that out.
    expect(tools[0].title).not.toBe('PDF to Images');
  });
});
