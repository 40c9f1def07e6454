/*
 * Lists the browser's video inputs and turns a chosen one into a running session that hands frames
 * to a callback. Starting asks for a media stream, plays it in a video element kept off the page,
 * and sets a timer that offers the current picture on each tick. Previews are further video
 * elements on the same stream, so they come and go without touching capture. Stopping the session
 * ends the stream's tracks, which the frames and the previews share.
 */
import type { Camera, CameraDescription, CameraFrame, CameraSession } from '../types';

/**
 * The first match wins, so a label with both "back" and "front" counts as back. An empty label
 * matches neither and gives external.
 */
function facingOf(label: string): CameraDescription['facing'] {
  if (/back|rear|environment|world/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

/** Browser cameras through `getUserMedia`. */
export class WebCamera implements Camera {
  async listCameras(): Promise<CameraDescription[]> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch {
      return [];
    }
    // Before the permission is granted, labels (and sometimes ids) are empty; the entries still count.
    const cameras = devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label || `Camera ${i + 1}`, facing: facingOf(d.label) }));
    // Rear cameras come first. The sort is stable, so cameras of equal rank, such as unlabelled
    // ones, keep the browser's order.
    const rank = { back: 0, external: 1, front: 2 } as const;
    return cameras.sort((a, b) => rank[a.facing] - rank[b.facing]);
  }

  async start(camera: CameraDescription, onFrame: (frame: CameraFrame) => void): Promise<CameraSession> {
    const video: MediaTrackConstraints = { width: { ideal: 1920 }, height: { ideal: 1080 } };
    // An empty id (permission not yet granted when listed) asks for the rear camera instead.
    if (camera.id) video.deviceId = { exact: camera.id };
    else video.facingMode = { ideal: 'environment' };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
    try {
      return await WebCameraSession.open(stream, onFrame);
    } catch (error) {
      // No session exists yet to own the stream, so without this the camera would stay on after a
      // failed start.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }
}

class WebCameraSession implements CameraSession {
  private readonly previews = new Set<HTMLVideoElement>();
  private framesOn = true;
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly onFrame: (frame: CameraFrame) => void,
    readonly previewSize: { width: number; height: number },
    readonly hasTorch: boolean,
  ) {}

  static async open(stream: MediaStream, onFrame: (frame: CameraFrame) => void): Promise<WebCameraSession> {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('The camera delivered no video');
    const video = makeVideo(stream);
    // Playback must have begun before the size is read: `videoWidth` is 0 until the stream's
    // metadata has loaded.
    await video.play();
    const settings = track.getSettings();
    const size = { width: settings.width ?? video.videoWidth, height: settings.height ?? video.videoHeight };
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    const session = new WebCameraSession(stream, video, onFrame, size, capabilities.torch === true);
    // Keeps the rate between 5 and 30 a second: 60 becomes 30, 2 becomes 5, and an unreported rate
    // counts as 30, a tick about every 33 ms.
    session.scheduleFrames(Math.min(30, Math.max(5, settings.frameRate ?? 30)));
    return session;
  }

  private scheduleFrames(frameRate: number): void {
    // A timer rather than video-frame callbacks: the capturing video is not on the page, and
    // browsers only report frames of videos they draw.
    this.timer = setInterval(() => this.deliver(), 1000 / frameRate);
  }

  private deliver(): void {
    if (!this.framesOn) return;
    const video = this.video;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return;
    this.onFrame({
      width,
      height,
      // Captured on demand: the screen recognises one frame in five and drops the rest unencoded.
      toImage: () => captureFrame(video, width, height),
    });
  }

  attachPreview(container: HTMLElement, fit: 'cover' | 'contain' = 'cover'): () => void {
    const preview = makeVideo(this.stream);
    preview.style.objectFit = fit;
    container.appendChild(preview);
    this.previews.add(preview);
    void preview.play().catch(() => {});
    // Detaches this preview only; the tracks keep running for capture and other previews.
    return () => {
      this.previews.delete(preview);
      preview.srcObject = null;
      preview.remove();
    };
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch) throw new Error('This camera has no torch');
    const track = this.stream.getVideoTracks()[0];
    if (!track) throw new Error('The camera is stopped');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /**
   * Ends delivery for good, as nothing turns `framesOn` back on, but leaves the stream and
   * previews running. Calling it again is harmless.
   */
  async stopFrames(): Promise<void> {
    this.framesOn = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async stop(): Promise<void> {
    await this.stopFrames();
    for (const track of this.stream.getTracks()) track.stop();
    for (const preview of this.previews) {
      preview.srcObject = null;
      preview.remove();
    }
    this.previews.clear();
    this.video.srcObject = null;
  }
}

function makeVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers let muted video start without a user gesture.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.display = 'block';
  video.srcObject = stream;
  return video;
}

async function captureFrame(video: HTMLVideoElement, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context for the frame');
  // Runs before the first await, so the picture is the one showing when `toImage` is called, not
  // when the frame was delivered.
  context.drawImage(video, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}
