// The memory platform's devices for the study tools: scripted file and image pickers, a
// recording PDF writer and renderer, the gallery, the camera and the text recognizers.
import type {
  Camera,
  CameraDescription,
  CameraFrame,
  CameraSession,
  FilePicker,
  GallerySaveResult,
  GallerySaver,
  ImagePicker,
  OcrLanguage,
  PdfDocumentHandle,
  PdfImage,
  PdfRenderer,
  PdfWriter,
  PickedFile,
  RecognizedPage,
  RecognizeOptions,
  TextRecognizer,
  TextRecognizers,
} from '../types';

export class MemoryFilePicker implements FilePicker {
  readonly scratchDir = '/data/user/0/app.tulvo.study/cache/file_picker';
  /** The next answers, in order; an empty queue means the user cancelled. */
  readonly queue: (PickedFile[] | null)[] = [];
  readonly requests: { accept: string[]; multiple: boolean }[] = [];
  /** Names of the files handed back through `release`, in order. */
  readonly released: string[] = [];
  async pickFiles(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[] | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
  async release(files: readonly PickedFile[]): Promise<void> {
    this.released.push(...files.map((f) => f.name));
  }
}

export class MemoryImagePicker implements ImagePicker {
  readonly queue: (PickedFile | null)[] = [];
  readonly requests: ('gallery' | 'camera')[] = [];
  async pickImage(options: { source: 'gallery' | 'camera' }): Promise<PickedFile | null> {
    this.requests.push(options.source);
    return this.queue.shift() ?? null;
  }
}

/** Records what it was asked to write; tests of the real writer use the web implementation. */
export class MemoryPdfWriter implements PdfWriter {
  readonly calls: PdfImage[][] = [];
  output = new TextEncoder().encode('%PDF-1.7\n%memory\n');
  async imagesToA4Pdf(images: PdfImage[]): Promise<Uint8Array> {
    this.calls.push(images);
    return new Uint8Array(this.output);
  }
}

export class MemoryPdfRenderer implements PdfRenderer {
  pageCount = 1;
  /** 0-based pages that cannot be drawn (the renderer gives no image). */
  readonly undrawable = new Set<number>();
  /** What happened, in order: "warm up", "open", "render 0", "close". */
  readonly log: string[] = [];
  async warmUp(): Promise<void> {
    this.log.push('warm up');
  }

  /** PNG signature plus the page index, so tests can tell pages apart. */
  async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
    if (new TextDecoder().decode(bytes.slice(0, 5)) !== '%PDF-') throw new Error('Not a PDF file');
    this.log.push('open');
    const { pageCount, undrawable, log } = this;
    return {
      pageCount,
      async renderPage(index: number, scale: number): Promise<Uint8Array | null> {
        if (index < 0 || index >= pageCount) throw new Error(`No page ${index}`);
        log.push(`render ${index} x${scale}`);
        if (undrawable.has(index)) return null;
        return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, index]);
      },
      async pageText(index: number): Promise<string> {
        if (index < 0 || index >= pageCount) throw new Error(`No page ${index}`);
        return '';
      },
      async close(): Promise<void> {
        log.push('close');
      },
    };
  }
}

export class MemoryGallery implements GallerySaver {
  /** Every call, in order, whatever its answer. */
  readonly calls: { name: string; quality: number; bytes: Uint8Array }[] = [];
  /** Answers for the next calls, in order; an Error is thrown. When empty, a save succeeds. */
  readonly answers: (GallerySaveResult | null | Error)[] = [];
  /** Held until released, to test what shows while a save runs. */
  gate: Promise<void> | null = null;
  get saved(): { name: string; bytes: Uint8Array }[] {
    return this.calls.filter((_c, i) => this.outcomes[i]);
  }
  private readonly outcomes: boolean[] = [];
  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult | null> {
    this.calls.push({ name: options.name, quality: options.quality, bytes });
    const index = this.outcomes.push(false) - 1;
    if (this.gate) await this.gate;
    const answer = this.answers.length ? this.answers.shift() : { isSuccess: true };
    if (answer instanceof Error) throw answer;
    this.outcomes[index] = answer?.isSuccess === true;
    return answer ?? null;
  }
}

/** A frame whose encoding is counted, so tests see that dropped frames are never encoded. */
export class MemoryCameraFrame implements CameraFrame {
  encoded = 0;
  constructor(readonly width = 1280, readonly height = 720, readonly fail = false) {}
  async toImage(): Promise<Blob> {
    this.encoded++;
    if (this.fail) throw new Error('Frame could not be captured');
    return new Blob([new Uint8Array([this.width & 0xff])], { type: 'image/png' });
  }
}

export class MemoryCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back-0', label: 'Back camera', facing: 'back' }];
  onFrame: ((frame: CameraFrame) => void) | null = null;
  torch = false;
  /** Whether the started camera has a torch. */
  hasTorch = true;
  torchError: Error | null = null;
  previewSize = { width: 1280, height: 720 };
  running = false;
  frames = false;
  startError: Error | null = null;
  started: CameraDescription[] = [];
  previews = 0;
  async listCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }
  async start(camera: CameraDescription, onFrame: (frame: CameraFrame) => void): Promise<CameraSession> {
    if (this.startError) throw this.startError;
    this.started.push(camera);
    this.onFrame = onFrame;
    this.running = true;
    this.frames = true;
    return {
      previewSize: { ...this.previewSize },
      hasTorch: this.hasTorch,
      attachPreview: () => {
        this.previews++;
        return () => this.previews--;
      },
      setTorch: async (on: boolean) => {
        if (this.torchError) throw this.torchError;
        this.torch = on;
      },
      stopFrames: async () => {
        this.frames = false;
        this.onFrame = null;
      },
      stop: async () => {
        this.running = false;
        this.frames = false;
        this.torch = false;
        this.onFrame = null;
      },
    };
  }
  /** Delivers one frame to the running stream. */
  deliver(frame: CameraFrame = new MemoryCameraFrame()): CameraFrame {
    this.onFrame?.(frame);
    return frame;
  }
}

export class MemoryTextRecognizer implements TextRecognizer {
  calls = 0;
  closed = false;
  constructor(private readonly owner: MemoryTextRecognizers, readonly language: OcrLanguage) {}
  async recognize(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<string> {
    return (await this.recognizePage(image, options)).text;
  }
  async recognizePage(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<RecognizedPage> {
    if (this.closed) throw new Error('The recognizer is closed');
    this.calls++;
    this.owner.inputs.push(image);
    this.owner.languages.push(options?.language ?? this.language);
    const gate = this.owner.gates.shift();
    if (gate) await gate;
    const next = this.owner.queue.shift() ?? this.owner.text;
    if (next instanceof Error) throw next;
    return typeof next === 'string' ? { text: next, width: 100, height: 100, words: [] } : next;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands out recognizers that share one script of answers. */
export class MemoryTextRecognizers implements TextRecognizers {
  /** Answers for the next calls, in order (an Error rejects); when empty, `text`. */
  readonly queue: (string | RecognizedPage | Error)[] = [];
  /** Promises the next calls wait on before answering, to hold a recognition open. */
  readonly gates: Promise<unknown>[] = [];
  readonly inputs: (Blob | Uint8Array)[] = [];
  /** The language of every call, in order. */
  readonly languages: OcrLanguage[] = [];
  readonly created: MemoryTextRecognizer[] = [];
  text = '';
  create(language: OcrLanguage = 'eng'): MemoryTextRecognizer {
    const r = new MemoryTextRecognizer(this, language);
    this.created.push(r);
    return r;
  }
}
