// The study tools as the app runs them: the web platform (IndexedDB file system, pdf.js,
// pdf-lib, the file chooser) and the tools' own `execute`, timed from the pick (the chooser's
// change event) to the success callback. The page is the Tools page: opening it starts the
// PDF renderer, as the app's Tools page does.
import { ImageToPdfTool } from '../../app/src/pages/tools/image_to_pdf_tool';
import { PdfToImageTool } from '../../app/src/pages/tools/pdf_to_image_tool';
import { setPlatform } from '../../app/src/platform';
import { createWebPlatform } from '../../app/src/platform/web/web_platform';

interface Result { ms: number; message: string; path: string; outputBytes: number; errors: string[] }

const platform = createWebPlatform();
setPlatform(platform);
void (platform.pdfRenderer as { warmUp?: () => Promise<void> }).warmUp?.();
let pickedAt = 0;
document.addEventListener('change', (e) => {
  if ((e.target as HTMLInputElement | null)?.type === 'file') pickedAt = performance.now();
}, true);
const w = window as unknown as { last: Promise<Result> | null; clearOutputs: () => Promise<void> };
w.last = null;

function run(execute: typeof PdfToImageTool.execute): Promise<Result> {
  return new Promise((resolve, reject) => {
    let start = 0;
    pickedAt = 0;
    const errors: string[] = [];
    void execute({
      onProcessing: (on) => {
        if (on) start = performance.now();
      },
      onError: (m) => {
        errors.push(m);
        if (!start || m.startsWith('Error')) reject(new Error(m));
      },
      onSuccess: (message, path) => {
        const ms = performance.now() - (pickedAt || start);
        void (async () => {
          const entry = await platform.fileSystem.stat(path);
          let outputBytes = entry?.size ?? 0;
          if (entry?.isDirectory) outputBytes = (await platform.fileSystem.list(path)).reduce((n, e) => n + e.size, 0);
          resolve({ ms, message, path, outputBytes, errors });
        })();
      },
    });
  });
}

document.getElementById('pdf')?.addEventListener('click', () => {
  w.last = run(PdfToImageTool.execute);
});
document.getElementById('images')?.addEventListener('click', () => {
  w.last = run(ImageToPdfTool.execute);
});
w.clearOutputs = () => platform.fileSystem.delete('/storage/emulated/0/Download/tulvo');
