import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations, type TextKey } from '../l10n/app_localizations';
import { Lecture } from '../models/lecture';
import { setPlatform, type PrefValue } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { unusedPortUrl } from '../test/loopback';
import { setUpPlatform } from '../test/state_harness';
import { resetNotificationIds } from './lecture_downloads';
import { LectureLibrary, type LibraryScope } from './lecture_library';
import { SubjectFolders } from './lecture_storage';

const documents = '/data/user/0/app.tulvo.study/app_flutter';
const scope: LibraryScope = { university: 'future university', semester: 'semester 5', department: 'computer', subject: 'Algorithms', username: 'sara' };
const privateDir = `${documents}/lectures/computer/Algorithms`;
const publicDir = '/storage/emulated/0/Download/tulvo/computer/Algorithms';
const cacheKey = `cached_lectures_sara_${scope.university}_${scope.semester}_${scope.department}_Algorithms`;

beforeEach(() => resetNotificationIds());
afterEach(() => setPlatform(null));

interface RecordingHost {
  library: LectureLibrary;
  messages: { text: string; error: boolean }[];
  /** Answers of the Delete All confirmation, in order. */
  confirmations: boolean[];
  mounted: boolean;
}

/** A Library of `scope` on the memory platform, with a host that records what it shows. */
function libraryWith(language: 'en' | 'ar' = 'en', libraryScope: LibraryScope = scope): RecordingHost {
  const texts = new AppLocalizations({ languageCode: language });
  const recorded: RecordingHost = {
    messages: [],
    confirmations: [],
    mounted: true,
    library: null as unknown as LectureLibrary,
  };
  recorded.library = new LectureLibrary({
    isMounted: () => recorded.mounted,
    t: (key: TextKey) => texts.translate(key),
    format: (key, ...values) => texts.format(key, ...values),
    update: (change) => change(),
    message: (text, options) => recorded.messages.push({ text, error: options?.error ?? false }),
    showSettingsDialog: async () => {},
    confirmDeleteAll: async () => recorded.confirmations.shift() ?? false,
    nextFrame: async () => {},
  });
  recorded.library.setScope(libraryScope);
  return recorded;
}

async function platformWith(prefs: Record<string, PrefValue> = {}, baseUrl?: string): Promise<MemoryPlatform> {
  const platform = await setUpPlatform({ baseUrl: baseUrl ?? (await unusedPortUrl()), prefs });
  await platform.fileSystem.mkdirs('/storage/emulated/0/Download');
  return platform;
}

describe('the downloaded-state check', () => {
  it('checks 2,000 lectures with each folder made and read once and at most 8 file-system calls at a time', async () => {
    const lectures = Array.from({ length: 2000 }, (_, i) => ({ lecture_id: i, title: `Lecture ${i + 1}.pdf`, file_size_mb: 1 }));
    const platform = await platformWith({ [cacheKey]: JSON.stringify(lectures) });
    const fsys = platform.fileSystem;
    for (const i of [0, 999, 1999]) await fsys.writeBytes(`${privateDir}/Lecture ${i + 1}.pdf`, new Uint8Array([1]));
    await fsys.writeBytes(`${publicDir}/Lecture 500.pdf`, new Uint8Array(1048576));
    let running = 0;
    let most = 0;
    const counts = { exists: 0, mkdirs: 0, stat: 0, list: 0, copy: 0 };
    for (const name of ['exists', 'mkdirs', 'stat', 'list', 'copy'] as const) {
      const original = fsys[name].bind(fsys) as (...a: string[]) => Promise<unknown>;
      (fsys as unknown as Record<string, (...a: string[]) => Promise<unknown>>)[name] = async (...a: string[]) => {
        counts[name]++;
        most = Math.max(most, ++running);
        try {
          return await original(...a);
        } finally {
          running--;
        }
      };
    }
    const { library } = libraryWith();
    library.lectures = lectures.map(Lecture.fromJson);
    library.folders = new SubjectFolders('computer', 'Algorithms', async () => 30);
    const started = performance.now();
    await library.checkDownloaded();
    const elapsed = performance.now() - started;
    expect([...library.downloadedIds].sort((a, b) => a - b)).toEqual([0, 499, 999, 1999]);
    expect(most).toBeLessThanOrEqual(8);
    // Each folder is made and read once; the one public copy is copied back.
    expect(counts).toMatchObject({ list: 2, copy: 1, exists: 0 });
    expect(counts.mkdirs).toBeLessThanOrEqual(3);
    console.log(`downloaded-state check of 2,000 lectures on the memory file system: ${elapsed.toFixed(0)} ms`);
  });
});
