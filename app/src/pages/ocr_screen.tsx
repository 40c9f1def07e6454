/*
 * Reads text from pictures, either picked ones or frames of a running camera, and shows it for
 * copying. One state object holds the logic and the components only draw it: starting live
 * scanning clears the picture and its text, and picking a picture stops the camera first. Both
 * ways go through a single recognizer, created on first use and closed with the page, and each
 * call names the language currently chosen. As most steps wait for the platform, flags keep a
 * second camera or a second frame out, and `mounted` is checked before results or errors are
 * shown. The preview can also be opened full screen, where it builds its own view of the same
 * source.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StopIcon from '@mui/icons-material/Stop';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useLocalizations } from '../l10n/app_localizations';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { getPlatform, type CameraFrame, type CameraSession, type OcrLanguage, type PickedFile, type TextRecognizer } from '../platform';
import { appOcrLanguage, storedOcrLanguage, storeOcrLanguage } from '../services/ocr_language';
import { textDirection } from '../utils/text_direction';
import { useHeroEntrance } from '../widgets/expand_image_widget';
import { insideSystemBars, surround } from '../widgets/safe_area';

/** The app's primary blue, the default colour of the action buttons. */
const defaultButtonColour = '#025598';
const stopColour = '#d32f2f';
/**
 * Carried by the small preview window and by the full-screen frame, and given to the entrance
 * hook, so that the two can be paired.
 */
const heroTag = 'preview_hero';

/** The languages the scanner offers, each with the key of its name. */
export const ocrLanguages = [
  ['ara', 'ocr_language_arabic'],
  ['eng', 'ocr_language_english'],
  ['ara+eng', 'ocr_language_both'],
] as const satisfies readonly (readonly [OcrLanguage, string])[];

/**
 * An Error gives its message alone, so new Error('Device busy') reads "Device busy"; any other
 * thrown value is converted to a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Invariant to keep: a start that succeeds sets the session and the live flag together and drops
 * the picture, so the preview and the shown text have one source at a time. Results that arrive
 * after the page has closed are discarded.
 */
export class _OCRPageState extends ScreenState {
  /**
   * Kept after it has been read, so that a change of language can read it again and the preview
   * can go on showing it.
   */
  _pickedImage: PickedFile | null = null;
  /**
   * Holds the text exactly as read, or the translated notice when nothing was found.
   */
  _resultText = '';
  _isProcessing = false;
  /**
   * False until the status check has answered, so pressing Live before that leads to a request.
   */
  _hasCameraPermission = false;
  _isFlashOn = false;
  readonly _imagePicker = getPlatform().imagePicker;
  /** The language pictures are read in: the student's choice, else the app's language. */
  _language: OcrLanguage = 'eng';
  /** One recognizer for the page's whole life, closed when the page closes. */
  private _recognizerInstance: TextRecognizer | null = null;
  /**
   * The running camera session, or null. It is set once the camera has started and cleared only
   * after it has been stopped, so it also blocks another start in between.
   */
  _cameraController: CameraSession | null = null;
  _isLiveScanning = false;
  _liveText = '';
  _isFrameBusy = false;
  /**
   * Counts on across live sessions. If scanning stops after frame 7, the next session's third
   * frame is number 10 and the first one due to be read.
   */
  _frameCount = 0;
  /** Set while the camera is being started, so a second tap on Live does not open a second camera. */
  private _starting = false;

  override initState(): void {
    // Gives the page a usable language at once; the stored choice arrives later and may replace
    // it.
    this._language = appOcrLanguage(this.context.localizations.locale.languageCode);
    void this._checkCameraPermission();
    void this._loadLanguage();
  }

  override dispose(): void {
    // Closing cannot wait, so the stop is only started, and a failure is swallowed because no page
    // is left to report it.
    void this._cameraController?.stop().catch(() => {});
    this._cameraController = null;
    // Uses the field and not the getter, which would create a recognizer just to close it.
    void this._recognizerInstance?.close().catch(() => {});
  }

  /** Created once the language is known, so only that language's data is loaded. */
  get _textRecognizer(): TextRecognizer {
    // Created with the language chosen at this moment. A later change does not replace the
    // recognizer; the new language is passed with each recognition.
    this._recognizerInstance ??= getPlatform().textRecognizers.create(this._language);
    return this._recognizerInstance;
  }

  async _loadLanguage(): Promise<void> {
    const stored = await storedOcrLanguage();
    // The stored choice is applied only while no recognizer exists. If a picture was picked before
    // the lookup ended, its reading has already created one and the language stays as it was.
    if (this.mounted && stored !== null && !this._recognizerInstance) this.setState(() => (this._language = stored));
    // The engine starts loading while the student aims the camera.
    if (this.mounted) void this._textRecognizer;
  }

  /** Remembers the choice and reads the picture on screen again in the new language. */
  async _setLanguage(language: OcrLanguage): Promise<void> {
    // Choosing the current language again neither stores anything nor repeats the reading.
    if (language === this._language) return;
    this.setState(() => (this._language = language));
    storeOcrLanguage(language);
    // Live scanning needs no extra step, because the next frame is read in the new language
    // anyway. While a picture is still being read, no second reading is started beside it.
    if (!this._isLiveScanning && this._pickedImage && !this._isProcessing) await this._processStaticImage();
  }

  async _checkCameraPermission(): Promise<void> {
    try {
      // Only looks the status up; asking the user is left to the moment Live is pressed.
      const status = await getPlatform().permissions.status('camera');
      if (!this.mounted) return;
      this.setState(() => (this._hasCameraPermission = status === 'granted'));
    } catch {
      // Unknown status: Live asks when it is pressed.
    }
  }

  async _requestCameraPermission(): Promise<void> {
    try {
      const status = await getPlatform().permissions.request('camera');
      this.setState(() => (this._hasCameraPermission = status === 'granted'));
    } catch {
      // A request that fails counts as a refusal, so the start gives up quietly as it does after a
      // real one.
      this.setState(() => (this._hasCameraPermission = false));
    }
  }

  async _startRealTimeOCR(): Promise<void> {
    // Two guards for two periods: `_starting` covers the time from the tap until the camera has
    // answered, the session covers the time it runs. The flag is set before the first await, so
    // even two calls in the same tick cannot both get through.
    if (this._starting || this._cameraController) return;
    this._starting = true;
    try {
      if (!this._hasCameraPermission) {
        await this._requestCameraPermission();
        // Returning from inside the try still runs the finally block, so Live can be pressed again
        // after a refusal.
        if (!this._hasCameraPermission || !this.mounted) return;
      }
      const camera = getPlatform().camera;
      const cameras = await camera.listCameras();
      // A device without a camera ends the attempt without a message; only errors that are thrown
      // get reported.
      if (cameras.length === 0 || !this.mounted) return;
      const controller = await camera.start(cameras[0], (frame) => void this._processCameraImage(frame));
      // The page closed while the camera was starting. `dispose` had no session to stop then, so
      // it has to be stopped here or the camera would stay on.
      if (!this.mounted) {
        await controller.stop();
        return;
      }
      // Set before the state change, because the drawing that follows reads the session for the
      // preview and for the flash button.
      this._cameraController = controller;
      // Clears what belonged to the picture as well as the text of an earlier scan, so the result
      // area begins with the scanning notice.
      this.setState(() => {
        this._isLiveScanning = true;
        this._pickedImage = null;
        this._resultText = '';
        this._liveText = '';
      });
    } catch (error) {
      if (this.mounted) this._showErrorSnackBar(`${this.t('failed_to_start_camera')}: ${errorText(error)}`);
    } finally {
      this._starting = false;
    }
  }

  async _processCameraImage(frame: CameraFrame): Promise<void> {
    // Counts dropped frames too, which keeps the rhythm fixed: if frame 5 is still being read when
    // frame 10 arrives, frame 15 is the next one tried.
    this._frameCount++;
    // Every fifth frame, and never two at once: a frame that arrives meanwhile is dropped, not queued.
    if (this._frameCount % 5 !== 0 || this._isFrameBusy) return;
    this._isFrameBusy = true;
    try {
      // Capturing comes after the checks, so a skipped frame costs no encoding.
      const image = await frame.toImage();
      const text = await this._textRecognizer.recognize(image, { language: this._language });
      // An empty result leaves the last text standing; otherwise the text would vanish whenever
      // the camera moved off the page for a moment.
      if (this.mounted && text !== '') this.setState(() => (this._liveText = text));
    } catch {
      // A frame that cannot be captured or read is skipped; the next fifth frame is tried.
    } finally {
      // Released after failures as well; otherwise a single unreadable frame would end the reading
      // for as long as the page is open.
      this._isFrameBusy = false;
    }
  }

  /**
   * Winds the camera down in order: torch, frames, session. Each step swallows its own failure, so
   * a torch that cannot be switched off does not keep the camera from being stopped.
   */
  async _stopRealTimeOCR(): Promise<void> {
    const controller = this._cameraController;
    if (controller) {
      if (controller.hasTorch && this._isFlashOn) await controller.setTorch(false).catch(() => {});
      await controller.stopFrames().catch(() => {});
      await controller.stop().catch(() => {});
      // Cleared only after the waits above, so pressing Live in the meantime cannot open the
      // camera again before it has been stopped.
      this._cameraController = null;
    }
    // Runs without a session too, so the flags end up false in either case.
    this.setState(() => {
      this._isLiveScanning = false;
      this._isFlashOn = false;
    });
  }

  /** The flash action exists only where the running camera has a torch. */
  get _canToggleFlash(): boolean {
    // Without a session the optional access gives undefined, and the comparison with true turns
    // that into false.
    return this._isLiveScanning && this._cameraController?.hasTorch === true;
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._cameraController;
    if (!controller) return;
    const on = !this._isFlashOn;
    try {
      // The flag is changed only after this succeeds, so the icon keeps showing what the torch
      // really does when switching fails.
      await controller.setTorch(on);
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this._isFlashOn = on));
  }

  async _pickImage(source: 'camera' | 'gallery'): Promise<void> {
    try {
      const image = await this._imagePicker.pickImage({ source });
      if (!image || !this.mounted) return;
      // Comes after the picker has answered, so a cancelled pick leaves live scanning running.
      if (this._isLiveScanning) await this._stopRealTimeOCR();
      this.setState(() => {
        this._pickedImage = image;
        this._resultText = '';
        this._liveText = '';
      });
      await this._processStaticImage();
    } catch (error) {
      // Catches failures of the picker; a failed recognition is reported inside
      // `_processStaticImage` and does not get here.
      if (this.mounted) this._showErrorSnackBar(`${this.t('error')}: ${errorText(error)}`);
    }
  }

  /**
   * Reads the current picture and leaves either a text, the notice that none was found, or an
   * error message. The processing flag is cleared on each of these paths while the page is open.
   */
  async _processStaticImage(): Promise<void> {
    const image = this._pickedImage;
    if (!image) return;
    this.setState(() => (this._isProcessing = true));
    let text: string;
    try {
      text = await this._textRecognizer.recognize(image.bytes, { language: this._language });
    } catch (error) {
      // Closing the page closes the recognizer, which may make a running recognition fail; nobody
      // is there to read that error.
      if (!this.mounted) return;
      this.setState(() => (this._isProcessing = false));
      this._showErrorSnackBar(`${this.t('error')}: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      // Trimming serves the test only. A result of spaces and line breaks becomes the notice,
      // while "  Chapter 1\nIntroduction " is kept with its outer spaces.
      this._resultText = text.trim() === '' ? this.t('no_text_found') : text;
      this._isProcessing = false;
    });
  }

  /** What the result area shows. */
  get _shownText(): string {
    // Live scanning takes precedence over a picture being processed, and that over the finished
    // result. The two waiting notices are made here and not stored.
    if (this._isLiveScanning) return this._liveText === '' ? this.t('scanning') : this._liveText;
    if (this._isProcessing) return this.t('processing');
    return this._resultText;
  }

  /**
   * Takes the stored text and not the shown one, so "Scanning..." and "Processing..." cannot end
   * up on the clipboard. While a picture is read again in another language, its previous text is
   * what gets copied.
   */
  _copyShownText(): Promise<void> {
    return this._copyToClipboard(this._isLiveScanning ? this._liveText : this._resultText);
  }

  async _copyToClipboard(text: string): Promise<void> {
    // With nothing to copy, the clipboard keeps its content and no success message appears.
    if (text === '') return;
    try {
      await getPlatform().clipboard.writeText(text);
    } catch (error) {
      if (this.mounted) this._showErrorSnackBar(`${this.t('error')}: ${errorText(error)}`);
      return;
    }
    if (this.mounted) this.showSnackBar({ message: this.t('copied_clipboard'), kind: 'success' });
  }

  _showErrorSnackBar(message: string): void {
    this.showSnackBar({ message, kind: 'error' });
  }

  /** True when the preview window has something to show full screen. */
  get _hasPreview(): boolean {
    return this._pickedImage !== null || this._isLiveScanning;
  }

  _showFullScreenPreview(): void {
    if (!this._hasPreview) return;
    const navigator = this.context.navigator;
    // At most one of the two sources is passed on, and the running camera comes before the
    // picture. The new page keeps what it was given here, since these are plain values taken at
    // the moment of opening.
    const live = this._isLiveScanning ? this._cameraController : null;
    const image = live ? null : this._pickedImage;
    void navigator.pushPage(FullScreenPreview, { camera: live, image, onClose: () => navigator.pop() });
  }

  _close(): void {
    this.context.navigator.pop();
  }
}

/** An object URL for a picked file, revoked when the file changes or the view goes. */
function usePictureUrl(file: PickedFile | null): string | null {
  // Null for the first drawing even when there is a file, because the effect runs afterwards;
  // callers must cope with that.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    // The bytes are wrapped with the file's own type, or with a general image type when that is
    // empty.
    const objectUrl = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType || 'image/*' }));
    setUrl(objectUrl);
    // Revokes exactly the URL made in this run, so the browser can free the picture. The effect
    // depends on the file object, so drawing again with the same file keeps the URL.
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);
  return url;
}

/** The camera's live picture inside a box of its own. */
function CameraPreview({ camera, fit }: { camera: CameraSession; fit: 'cover' | 'contain' }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!ref.current) return;
    // What attaching returns becomes the effect's cleanup, so it runs when the camera or the fit
    // changes and when the box goes away.
    return camera.attachPreview(ref.current, fit);
  }, [camera, fit]);
  return <Box ref={ref} sx={{ width: '100%', height: '100%' }} />;
}

function PreviewWindow({ state }: { state: _OCRPageState }): ReactNode {
  const picture = usePictureUrl(state._pickedImage);
  // Needs both the live flag and the session, so the camera branch below is not taken with a
  // session missing.
  const camera = state._isLiveScanning ? state._cameraController : null;
  const t = useLocalizations();
  let content: ReactNode;
  if (camera) {
    const { width, height } = camera.previewSize;
    // Cameras report their sensor's landscape size; the box stands upright in the portrait window.
    const swap = width > height;
    // A camera reporting 1280 by 720 gets a box of 720 / 1280, while 480 by 640 is upright already
    // and stays. The box is at least as large as the window in both directions and may not shrink,
    // so the surplus is cut off and no bars remain.
    const boxWidth = swap ? height : width;
    const boxHeight = swap ? width : height;
    content = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        <Box sx={{ aspectRatio: `${boxWidth} / ${boxHeight}`, minWidth: '100%', minHeight: '100%', flexShrink: 0 }}>
          <CameraPreview camera={camera} fit="cover" />
        </Box>
      </Box>
    );
  } else if (picture) {
    content = <Box component="img" src={picture} alt={t.t('image_preview')} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />;
  } else {
    // The placeholder icon is also drawn for the short moment between picking a picture and its
    // URL being ready.
    content = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageSearchIcon sx={{ fontSize: 50, color: 'rgba(255, 255, 255, 0.54)' }} />
      </Box>
    );
  }
  // The window acts as a button only while it has something to show; otherwise it is neither
  // focusable nor announced as one. The click handler stays attached, as opening checks for
  // content itself.
  return (
    <Box
      role={state._hasPreview ? 'button' : undefined}
      tabIndex={state._hasPreview ? 0 : undefined}
      aria-label={state._hasPreview ? t.t('full_screen_preview') : undefined}
      data-hero-source={heroTag}
      onClick={() => state._showFullScreenPreview()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page around the window, which a real button prevents
          // by itself.
          e.preventDefault();
          state._showFullScreenPreview();
        }
      }}
      sx={{ position: 'relative', width: '100%', height: 250, flexShrink: 0, bgcolor: '#000', borderRadius: '16px', overflow: 'hidden', boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)', cursor: state._hasPreview ? 'zoom-in' : 'default' }}
    >
      {content}
    </Box>
  );
}

function ActionButton({ icon, label, onClick, colour = defaultButtonColour }: { icon: ReactNode; label: string; onClick: () => void; colour?: string }): ReactNode {
  // The hover style repeats the colour, because the contained button would otherwise change to the
  // theme's own hover colour; brightness gives the feedback instead.
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{ flex: 1, minWidth: 0, py: 1.25, borderRadius: '12px', bgcolor: colour, color: '#fff', textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: colour, filter: 'brightness(1.1)' } }}
    >
      {label}
    </Button>
  );
}

function LanguageChoice({ state }: { state: _OCRPageState }): ReactNode {
  // Pressing the language already chosen makes an exclusive group report null, which the handler
  // ignores, so one language stays selected. A name may hold two lines: the first is drawn bold,
  // the second smaller, and each is marked as Arabic if it contains an Arabic letter and as
  // English if not, so that screen readers can pronounce it accordingly.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={state._language}
      aria-label={state.t('ocr_language')}
      onChange={(_, value: OcrLanguage | null) => value && void state._setLanguage(value)}
    >
      {ocrLanguages.map(([language, key]) => (
        <ToggleButton
          key={language}
          value={language}
          // The chosen language in the action buttons' blue, whose white text reads in both themes.
          sx={{ textTransform: 'none', flexDirection: 'column', lineHeight: 1.25, py: 0.5, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: defaultButtonColour, color: '#fff' } }}
        >
          {state.t(key).split('\n').map((name, i) => (
            <Box component="span" key={i} lang={/[\u0600-\u06ff]/.test(name) ? 'ar' : 'en'} sx={i === 0 ? { fontWeight: 700 } : { fontSize: 12, opacity: 0.8 }}>{name}</Box>
          ))}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function ResultArea({ state }: { state: _OCRPageState }): ReactNode {
  // Takes the key type from the state's own `t`, so a key that it does not accept fails to
  // compile.
  const t = (key: Parameters<_OCRPageState['t']>[0]) => state.t(key);
  // The text keeps its line breaks as they were read, and changes are announced politely, so a
  // screen reader finishes its current sentence before reading new text from the live camera.
  return (
    <Box component="section" aria-labelledby="ocr-result-title" sx={{ flex: 1, minHeight: 160, display: 'flex', flexDirection: 'column', borderRadius: '16px', bgcolor: 'background.paper', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        {state._isLiveScanning && <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#2e7d32' }} />}
        <Typography id="ocr-result-title" component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>{t('extracted_text')}</Typography>
        <IconButton aria-label={t('copy')} onClick={() => void state._copyShownText()}>
          <ContentCopyIcon />
        </IconButton>
      </Box>
      <Divider />
      {/* Focusable, so a keyboard can scroll a long text; the text takes its own direction (by which script it mostly is). */}
      <Box tabIndex={0} role="group" aria-labelledby="ocr-result-title" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 } }}>
        <Typography aria-live="polite" data-testid="ocr-text" dir={textDirection(state._shownText)} sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word', textAlign: 'start' }}>
          {state._shownText}
        </Typography>
      </Box>
    </Box>
  );
}

export function OCRPage(): ReactNode {
  const state = useScreenState(() => new _OCRPageState({}), {});
  const t = (key: Parameters<_OCRPageState['t']>[0]) => state.t(key);
  // Live and Stop share one place in the button row, chosen by the live flag, and the flash button
  // exists only while the running camera has a torch. The handlers discard the returned promises,
  // so failures have to be dealt with inside the state's methods.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: (theme) => (theme.palette.mode === 'dark' ? undefined : 'primary.main'), color: '#fff' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton edge="start" aria-label={t('back')} onClick={() => state._close()} sx={{ position: 'absolute', insetInlineStart: 8, color: '#fff' }}>
            <ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: '#fff' }}>{t('ocr_scanner')}</Typography>
          {state._canToggleFlash && (
            <IconButton aria-label={t('flash')} aria-pressed={state._isFlashOn} onClick={() => void state._toggleFlash()} sx={{ position: 'absolute', insetInlineEnd: 8 }}>
              {state._isFlashOn ? <FlashOnIcon sx={{ color: '#ffeb3b' }} /> : <FlashOffIcon sx={{ color: '#fff' }} />}
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Fade in appear timeout={800} easing="ease-in">
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <PreviewWindow state={state} />
          <LanguageChoice state={state} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ActionButton icon={<CameraAltIcon />} label={t('camera')} onClick={() => void state._pickImage('camera')} />
            <ActionButton icon={<PhotoLibraryIcon />} label={t('gallery')} onClick={() => void state._pickImage('gallery')} />
            {state._isLiveScanning ? (
              <ActionButton icon={<StopIcon />} label={t('stop')} colour={stopColour} onClick={() => void state._stopRealTimeOCR()} />
            ) : (
              <ActionButton icon={<VideocamIcon />} label={t('live')} onClick={() => void state._startRealTimeOCR()} />
            )}
          </Box>
          <ResultArea state={state} />
        </Box>
      </Fade>
    </Box>
  );
}

/** The preview full screen: black, a transparent bar with a white back button, the picture fitted. */
function FullScreenPreview({ camera, image, onClose }: { camera: CameraSession | null; image: PickedFile | null; onClose: () => void }): ReactNode {
  const l10n = useLocalizations();
  // A URL of its own, separate from the small window's, so closing this view revokes only this one
  // and the picture underneath stays visible.
  const picture = usePictureUrl(image);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const backdropRef = useRef<HTMLDivElement | null>(null);
  // Gets the elements through refs, as the frame and the backdrop exist only after the first
  // drawing.
  useHeroEntrance(heroTag, frameRef, backdropRef);
  // Here the picture is fitted whole into the frame, while the small window fills its box and
  // crops. A picture whose URL is not ready yet leaves the frame empty for a moment.
  return (
    <Box ref={backdropRef} role="dialog" aria-modal="true" aria-label={l10n.t('full_screen_preview')} sx={{ position: 'fixed', ...insideSystemBars, zIndex: 1, bgcolor: '#000', boxShadow: surround('#000'), display: 'flex', flexDirection: 'column' }}>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.t('close')} onClick={onClose} sx={{ color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={frameRef} data-hero-target={heroTag} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {camera ? (
          <CameraPreview camera={camera} fit="contain" />
        ) : picture ? (
          <Box component="img" src={picture} alt={l10n.t('image_preview')} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        ) : null}
      </Box>
    </Box>
  );
}
