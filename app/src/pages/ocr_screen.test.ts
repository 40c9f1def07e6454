/*
 * Tests the scanner page's state object without drawing it, on an in-memory platform whose camera,
 * picker, recognizer and clipboard are scripted by each test. Answers are put into queues
 * beforehand, a gate promise can hold a recognition half-way, and flush lets pending asynchronous
 * work run before the state is checked. The groups cover live scanning, picked pictures, the life
 * of the page and the language that texts are read in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type PickedFile } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryCameraFrame } from '../platform/memory/memory_tool_services';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _OCRPageState } from './ocr_screen';

// Takes the in-memory platform away, so that no test depends on what the one before it installed.
afterEach(() => setPlatform(null));

/**
 * The recognizer answers from its queue, so the content of these few bytes does not matter. What
 * counts is that the very same array reaches it.
 */
const picture: PickedFile = { name: 'page.png', mimeType: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

/**
 * Opens the page with the camera permission granted. `setUp` runs after that default and before
 * mounting, so a test can override what the page reads when it starts. The flush at the end lets
 * the permission check and the language lookup finish, after which the recognizer already exists.
 */
async function open(setUp: (p: MemoryPlatform) => void = () => {}, options: { locale?: 'en' | 'ar'; prefs?: Record<string, string> } = {}) {
  const platform = await setUpPlatform({ prefs: options.prefs });
  platform.permissions.statuses.set('camera', 'granted');
  setUp(platform);
  const ctx = createTestContext({ initialRoute: '/ocr', locale: options.locale });
  const state = mount(new _OCRPageState({}), ctx);
  await flush();
  return { platform, ctx, state, recognizers: platform.textRecognizers, camera: platform.camera };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The exclamation mark tells the compiler that the value is assigned before use: the promise
  // runs its function at once, which type checking cannot see.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('live scanning', () => {
  it('recognises every fifth frame, drops frames while one is read, and keeps the last non-empty text', async () => {
    const { state, camera, recognizers } = await open();
    await state._startRealTimeOCR();
    expect(state._isLiveScanning).toBe(true);
    expect(state._shownText).toBe('Scanning...');

    const hold = deferred();
    // Holds the first recognition until it is resolved, so that further frames arrive while the
    // page is busy.
    recognizers.gates.push(hold.promise);
    recognizers.queue.push('first page text', '', 'second');
    const frames = Array.from({ length: 10 }, () => camera.deliver(new MemoryCameraFrame()) as MemoryCameraFrame);
    await flush();
    // Frame 5 is being read; frame 10 arrives meanwhile and is dropped without being encoded.
    expect(frames.map((f) => f.encoded)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0, 0]);
    hold.resolve();
    await flush();
    expect(state._shownText).toBe('first page text');

    // Frames 11 to 15: only number 15 is read, and it takes the empty answer from the queue.
    for (let i = 0; i < 5; i++) camera.deliver();
    await flush();
    expect(state._liveText).toBe('first page text'); // an empty result leaves the text shown
    // Frames 16 to 20: number 20 takes "second".
    for (let i = 0; i < 5; i++) camera.deliver();
    await flush();
    expect(state._shownText).toBe('second');
    expect(recognizers.created).toHaveLength(1);
    // Of twenty frames, numbers 5, 10, 15 and 20 were due, and number 10 was dropped while busy,
    // which leaves three calls.
    expect(recognizers.created[0].calls).toBe(3);
  });

  it('skips a frame that cannot be captured or read', async () => {
    const { state, camera, recognizers } = await open();
    await state._startRealTimeOCR();
    // Four frames only advance the count, so the one after them, which fails to be captured, is
    // the fifth and really is tried.
    for (let i = 0; i < 4; i++) camera.deliver();
    camera.deliver(new MemoryCameraFrame(1280, 720, true));
    await flush();
    // Frame 10 meets the engine error and frame 15 gets the text, which shows that neither kind of
    // failure leaves the page marked as busy.
    recognizers.queue.push(new Error('engine failed'), 'after failures');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 5; i++) camera.deliver();
      await flush();
    }
    expect(state._shownText).toBe('after failures');
    expect(state._isFrameBusy).toBe(false);
  });

  it.each([
    ['permission refused', (p: MemoryPlatform) => p.permissions.statuses.set('camera', 'denied')],
    ['no camera', (p: MemoryPlatform) => (p.camera.cameras = [])],
  ])('stops silently when the %s', async (_name, setUp) => {
    const { state, ctx, camera } = await open((p) => {
      setUp(p);
      // Matters for the refused case only: in the other one the permission is already granted, so
      // it is not requested.
      p.permissions.onRequest.set('camera', 'denied');
    });
    await state._startRealTimeOCR();
    expect(state._isLiveScanning).toBe(false);
    expect(camera.running).toBe(false);
    expect(ctx.messages()).toEqual([]);
  });

  it('asks for the permission once and starts when it is granted', async () => {
    const { state, camera, platform } = await open((p) => {
      p.permissions.statuses.set('camera', 'denied');
      p.permissions.onRequest.set('camera', 'granted');
    });
    expect(state._hasCameraPermission).toBe(false);
    await state._startRealTimeOCR();
    // The status check at mounting is no request, so the list holds just the one made by pressing
    // Live.
    expect(platform.permissions.requests).toEqual(['camera']);
    expect(state._isLiveScanning).toBe(true);
    expect(camera.started).toHaveLength(1);
  });

  it('reports a camera that fails to start', async () => {
    const { state, ctx } = await open((p) => (p.camera.startError = new Error('Device busy')));
    await state._startRealTimeOCR();
    expect(state._isLiveScanning).toBe(false);
    // The translated text is joined with the error's own message, without the "Error:" prefix that
    // converting an Error to a string would add.
    expect(ctx.messages()).toEqual([{ message: 'Failed to start camera: Device busy', kind: 'error', durationMs: undefined }]);
  });

  it('offers the flash only where the camera has a torch, and flips it only when the torch changed', async () => {
    const withTorch = await open();
    await withTorch.state._startRealTimeOCR();
    expect(withTorch.state._canToggleFlash).toBe(true);
    await withTorch.state._toggleFlash();
    expect([withTorch.state._isFlashOn, withTorch.camera.torch]).toEqual([true, true]);
    withTorch.camera.torchError = new Error('torch busy');
    await withTorch.state._toggleFlash();
    // The torch could not be switched, so it is still on, and the flag has to agree with it.
    expect(withTorch.state._isFlashOn).toBe(true);
    // Cleared again so that stopping can really switch the torch off, which the next check reads
    // from the camera.
    withTorch.camera.torchError = null;
    await withTorch.state._stopRealTimeOCR();
    expect([withTorch.state._isFlashOn, withTorch.camera.torch, withTorch.camera.running]).toEqual([false, false, false]);
    expect(withTorch.state._canToggleFlash).toBe(false);

    const without = await open((p) => (p.camera.hasTorch = false));
    await without.state._startRealTimeOCR();
    expect(without.state._canToggleFlash).toBe(false);
  });

  it('a second tap on Live while the camera starts opens no second camera', async () => {
    const { state, camera } = await open();
    // The two calls overlap, so the second is turned away while the camera is still starting. The
    // third call below comes after that and is turned away because a camera is running.
    await Promise.all([state._startRealTimeOCR(), state._startRealTimeOCR()]);
    await state._startRealTimeOCR();
    expect(camera.started).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('picking while live stops the camera, shows "Processing..." and then the text as read', async () => {
    const { state, camera, recognizers, platform } = await open();
    await state._startRealTimeOCR();
    // With the flash on, the pick has to switch off the torch as well as the camera.
    await state._toggleFlash();
    const hold = deferred();
    recognizers.gates.push(hold.promise);
    recognizers.queue.push('  Chapter 1\nIntroduction ');
    platform.imagePicker.queue.push(picture);
    const picking = state._pickImage('gallery');
    // Runs up to the held recognition: the camera has been stopped and the picture taken over, but
    // its text is still outstanding.
    await flush();
    expect([camera.running, camera.torch, state._isLiveScanning, state._canToggleFlash]).toEqual([false, false, false, false]);
    expect(state._shownText).toBe('Processing...');
    hold.resolve();
    await picking;
    expect(state._shownText).toBe('  Chapter 1\nIntroduction ');
    // Compares identity, so the picked bytes must be handed over as they are and not as a copy.
    expect(recognizers.inputs.at(-1)).toBe(picture.bytes);
    expect(platform.imagePicker.requests).toEqual(['gallery']);
  });

  it.each([
    ['white space only', '  \n ', 'No text found.', []],
    ['a failed recognition', new Error('bad image'), '', [{ message: 'Error: bad image', kind: 'error', durationMs: undefined }]],
  ])('%s', async (_name, answer, shown, messages) => {
    const { state, ctx, recognizers, platform } = await open();
    recognizers.queue.push(answer);
    platform.imagePicker.queue.push(picture);
    await state._pickImage('camera');
    expect(state._shownText).toBe(shown);
    expect(state._isProcessing).toBe(false);
    expect(ctx.messages()).toEqual(messages);
  });

  it('a cancelled pick changes nothing', async () => {
    const { state, recognizers } = await open();
    // Nothing was queued in the picker, which stands for a user who closed it without choosing.
    await state._pickImage('camera');
    expect(state._pickedImage).toBeNull();
    expect(recognizers.created[0].calls).toBe(0);
  });

  it('leaving while a picture is read shows nothing and closes the recognizer', async () => {
    const { state, ctx, recognizers, platform } = await open();
    const hold = deferred();
    recognizers.gates.push(hold.promise);
    // The recognition fails only after the page has gone, so the error must not turn into a
    // message.
    recognizers.queue.push(new Error('engine closed'));
    platform.imagePicker.queue.push(picture);
    const picking = state._pickImage('gallery');
    await flush();
    unmount(state);
    hold.resolve();
    await picking;
    expect(ctx.messages()).toEqual([]);
    expect(recognizers.created[0].closed).toBe(true);
  });
});

describe('page life', () => {
  it('each visit gets its own recognizer, closed when the page closes, and the camera released', async () => {
    const first = await open();
    await first.state._startRealTimeOCR();
    unmount(first.state);
    // Closing the page starts the camera's stop without waiting for it, so the result shows after
    // a flush.
    await flush();
    expect(first.camera.running).toBe(false);
    const ctx = createTestContext({ initialRoute: '/ocr' });
    // Mounted on the same platform, so both visits' recognizers appear in one list and can be
    // compared.
    const second = mount(new _OCRPageState({}), ctx);
    first.recognizers.queue.push('second visit');
    first.platform.imagePicker.queue.push(picture);
    await second._pickImage('gallery');
    expect(second._shownText).toBe('second visit');
    expect(first.recognizers.created.map((r) => r.closed)).toEqual([true, false]);
  });

  it('copies what is shown; an empty text copies nothing', async () => {
    const { state, ctx, platform, recognizers } = await open();
    await state._copyShownText();
    expect(platform.clipboard.text).toBe('');
    recognizers.queue.push('   ');
    platform.imagePicker.queue.push(picture);
    await state._pickImage('gallery');
    await state._copyShownText();
    // The notice counts as the result text, so it is copied like any other. The first, empty copy
    // left no message, which is why only one is expected below.
    expect(platform.clipboard.text).toBe('No text found.');
    expect(ctx.messages()).toEqual([{ message: 'Copied to clipboard', kind: 'success', durationMs: undefined }]);
  });

  it('the preview window opens full screen only when it shows something', async () => {
    const { state, ctx, platform } = await open();
    state._showFullScreenPreview();
    expect(ctx.stack()).toEqual(['/ocr']);
    platform.imagePicker.queue.push(picture);
    await state._pickImage('gallery');
    state._showFullScreenPreview();
    // The full-screen view is pushed as a page without a route name, hence the null on the stack.
    expect(ctx.stack()).toEqual(['/ocr', null]);
  });
});

describe('reading language', () => {
  // Each row gives a title, the app's language, the stored preferences and the expected reading
  // language. In the last row "fra" is not accepted, so the app's language, Arabic, is used.
  it.each([
    ['English mode, nothing chosen', 'en', {}, 'eng'],
    ['Arabic mode, nothing chosen', 'ar', {}, 'ara'],
    ['English mode, both chosen before', 'en', { ocr_language: 'ara+eng' }, 'ara+eng'],
    ['a stored value the scanner does not know', 'ar', { ocr_language: 'fra' }, 'ara'],
  ] as const)('%s reads in %s', async (_name, locale, prefs, language) => {
    const { state, recognizers, platform } = await open(() => {}, { locale, prefs });
    recognizers.queue.push('text');
    platform.imagePicker.queue.push(picture);
    await state._pickImage('gallery');
    // The recognizer is made for that language, so no other language's data is loaded.
    expect(recognizers.created.map((r) => r.language)).toEqual([language]);
    // The language also goes along with each recognition, apart from the one the recognizer was
    // created for.
    expect(recognizers.languages).toEqual([language]);
  });

  it('a new choice is remembered and reads the picture on screen again', async () => {
    const { state, recognizers, platform } = await open();
    // Two answers: the first for the picked picture, the second for the reading that the new
    // language sets off.
    recognizers.queue.push('garbled', 'مرحبا بالعالم');
    platform.imagePicker.queue.push(picture);
    await state._pickImage('gallery');
    await state._setLanguage('ara');
    expect(recognizers.languages).toEqual(['eng', 'ara']);
    expect(state._shownText).toBe('مرحبا بالعالم');
    expect((await platform.preferences.loadAll()).ocr_language).toBe('ara');
  });
});
