/*
 * Shows the camera full screen, reads codes from a square in its middle and acts on each by mode:
 * stock take returns the code to the caller, product search opens the product, and the till adds
 * it to the cart. One effect owns the camera stream, and a second runs the read loop while the
 * camera is running. The loop hands an accepted code to the handler, which blocks further reads
 * until it is done. Async steps share a ref of flags and check it after waiting, so nothing acts
 * on a page that has been left.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import FlashOffOutlined from '@mui/icons-material/FlashOffOutlined';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import LoopOutlined from '@mui/icons-material/LoopOutlined';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import ZoomInOutlined from '@mui/icons-material/ZoomInOutlined';
import ZoomOutOutlined from '@mui/icons-material/ZoomOutOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ElementType } from 'react';
import { errorText, errorTextForm, logLine } from '../../../core/log';
import { scanSoundServiceProvider } from '../../../core/notifications/scanSoundService';
import { SCAN_BAR_HEIGHT, SCAN_WINDOW, scanLineOffset } from '../../../core/ui/inputs/editorSetup';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import { tillActionsProvider } from '../tillActions';
import { barcodeReader } from './barcodeReader';
import { longestCode, scanAddMessage, scanLookupServiceProvider } from './scanLookup';
import type { ScanMode } from './scanMode';

/** What the camera could not do, for the error view. */
export type CameraError = { readonly kind: 'permissionDenied' | 'unsupported' | 'other'; readonly message: string | null };

/**
 * Sorts by the error's name, since the browser's wording varies. DOMException is tested on its own
 * as well, because it is not an Error in every environment. A thrown value that is neither, such
 * as a plain string, has no name or message and ends as 'other' with null.
 */
export function cameraErrorOf(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'permissionDenied', message: null };
  if (name === 'NotSupportedError' || name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'unsupported', message: null };
  const message = error instanceof Error ? error.message : null;
  // An empty message becomes null because the fallback in cameraErrorText uses ??, which would
  // keep an empty string and show a blank error.
  return { kind: 'other', message: message === '' ? null : message };
}

/**
 * The line breaks in these texts show only because the error view is styled with pre-line.
 */
export function cameraErrorText(error: CameraError): string {
  switch (error.kind) {
    case 'permissionDenied':
      return 'Camera permission denied.\nPlease enable it in Settings.';
    case 'unsupported':
      return 'Camera not supported on this device.';
    case 'other':
      return error.message ?? 'Camera failed to start.\nPlease try again.';
  }
}

/** The slider's 1 to 5 as the camera's zoom scale, 0 its widest view and 1 its greatest zoom. */
export const zoomScale = (value: number) => (value - 1) / 4;

/**
 * Its zIndex of 2 covers the controls and the purpose label, which sit at 1, but stays under the
 * header at 3, so the header's back button can still be pressed.
 */
function ScannerErrorView({ error, onRetry, onBack }: { error: CameraError; onRetry: () => void; onBack: () => void }) {
  const t = useTexts();
  return (
    <Box data-testid="scanner-error" sx={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, zIndex: 2 }}>
      <NoPhotographyOutlined sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />
      <Box sx={{ mt: 2, fontSize: 15, color: 'rgba(255,255,255,0.7)', textAlign: 'center', whiteSpace: 'pre-line' }}>{cameraErrorText(error)}</Box>
      <Box sx={{ mt: 3, display: 'flex', gap: 2 }}>
        <Button variant="outlined" onClick={onBack} startIcon={<ArrowBack sx={{ transform: isRtl() ? 'scaleX(-1)' : undefined }} />} sx={{ color: 'rgba(255,255,255,0.7)', borderColor: 'rgba(255,255,255,0.24)', background: 'transparent' }}>
          {t('Back', 'رجوع')}
        </Button>
        <Button variant="contained" onClick={onRetry} startIcon={<RefreshOutlined />}>{t('Retry', 'إعادة المحاولة')}</Button>
      </Box>
    </Box>
  );
}

/**
 * The colour tints the icon only; the label stays white.
 */
function ScannerControlButton({ icon: Icon, label, onTap, color = '#fff', testId }: { icon: ElementType; label: string; onTap: () => void; color?: string; testId: string }) {
  return (
    <ButtonBase onClick={onTap} data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1.5, py: 1, borderRadius: '12px', color: '#fff' }}>
      <Icon sx={{ color }} />
      <Box component="span" sx={{ fontSize: 11 }}>{label}</Box>
    </ButtonBase>
  );
}

/** The dimmed surroundings, the corner brackets and the moving line over the scan window. */
function ScannerOverlay() {
  const primary = colorSchemeOf(useTheme()).primary;
  const line = useRef<HTMLDivElement | null>(null);
  // Moves the line by writing to the element's style directly, so the animation causes no React
  // render per frame.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    // The position comes from the time elapsed, not from a count of frames, so the speed is the
    // same on slow and fast displays.
    const step = (now: number) => {
      if (line.current) line.current.style.transform = `translateY(${scanLineOffset(now - start)}px)`;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // The variable holds the id of the latest request, so cancelling that one ends the chain.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Builds one bracket from two booleans. For example corner(true, false) pins top and right to 0,
  // draws borderTop and borderRight, and rounds borderTopRightRadius.
  const corner = (top: boolean, left: boolean) => ({
    position: 'absolute' as const, width: 28, height: 28, [top ? 'top' : 'bottom']: 0, [left ? 'left' : 'right']: 0,
    [top ? 'borderTop' : 'borderBottom']: `3px solid ${primary}`, [left ? 'borderLeft' : 'borderRight']: `3px solid ${primary}`,
    [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: 4,
  });
  // The dimming is the window's own shadow, spread 200vmax outwards, which leaves the square
  // itself clear. Without pointerEvents none this full-size layer would take taps meant for what
  // lies under it.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box sx={{ position: 'relative', width: SCAN_WINDOW, height: SCAN_WINDOW, borderRadius: '12px', boxShadow: '0 0 0 200vmax rgba(0,0,0,0.54)' }}>
        <Box sx={corner(true, true)} />
        <Box sx={corner(true, false)} />
        <Box sx={corner(false, true)} />
        <Box sx={corner(false, false)} />
        <Box ref={line} sx={{ position: 'absolute', top: 0, left: 12, width: SCAN_WINDOW - 24, height: SCAN_BAR_HEIGHT, background: `linear-gradient(90deg, transparent, ${primary}, transparent)` }} />
      </Box>
    </Box>
  );
}

/**
 * The error is set only together with 'failed'; a restart replaces the whole object, so an old
 * error does not linger.
 */
interface CameraState {
  readonly status: 'starting' | 'running' | 'failed';
  readonly error?: CameraError;
}

/** The camera page: reads codes in the scan window and handles each by the page's mode. */
export function ScannerScreen({ mode }: { mode: ScanMode }) {
  const t = useTexts();
  const navigation = useAppNavigation();
  const lookup = useAtomValue(scanLookupServiceProvider);
  const actions = useAtomValue(tillActionsProvider);
  const sound = useAtomValue(scanSoundServiceProvider);
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  // Values that async code must read as they are now, not as they were at the render that created
  // it. Busy and continuous repeat the state of the same name, which exists for drawing; change
  // both together.
  const flags = useRef({ busy: false, closing: false, shown: true, continuous: false });
  const [camera, setCamera] = useState<CameraState>({ status: 'starting' });
  const [busy, setBusy] = useState(false);
  const [continuous, setContinuous] = useState(false);
  const [torch, setTorch] = useState(false);
  const [zoom, setZoom] = useState(1);
  // A new value gives startCamera a new identity, which reruns the camera effect and so restarts
  // the stream with the other camera.
  const [facing, setFacing] = useState<'environment' | 'user'>('environment');
  // Starts at 1, so the flip button does nothing until the devices have been counted.
  const [cameras, setCameras] = useState(1);
  // False once the page is unmounted or has begun to leave. Ask again after an await, before
  // setting state, showing a message or navigating.
  const live = () => flags.current.shown && !flags.current.closing;

  // Releases the camera. Clearing the ref also makes track() return null, so torch and zoom find
  // nothing to act on. Calling it with no stream is harmless.
  const stopCamera = useCallback(() => {
    try {
      stream.current?.getTracks().forEach((track) => track.stop());
    } catch {
      // Stopping never fails the page.
    }
    stream.current = null;
  }, []);

  const startCamera = useCallback(async () => {
    if (!live()) return;
    // The old stream is let go before another is asked for, so a retry or a flip does not hold two
    // at once.
    stopCamera();
    setCamera({ status: 'starting' });
    try {
      const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
      // The permission prompt can be answered after the page was left. That stream is in no ref
      // yet, so it must be stopped here or the camera would stay on with nobody to release it.
      if (!live()) {
        media.getTracks().forEach((track) => track.stop());
        return;
      }
      // Stored before playback is awaited, so that stopCamera can already reach it if the page is
      // left meanwhile.
      stream.current = media;
      if (video.current) {
        video.current.srcObject = media;
        // A play call that is interrupted or refused is not counted as a camera failure; the read
        // loop skips frames until the video has a size.
        await video.current.play().catch(() => undefined);
      }
      // The torch was switched on the previous track, so the button goes back to off with the new
      // one.
      setTorch(false);
      // This status starts the read loop. Since a restart passes through 'starting', the old loop
      // is ended and a new one begun.
      setCamera({ status: 'running' });
      // Not awaited, because the count matters only to the flip button. If it fails the earlier
      // count stays.
      navigator.mediaDevices.enumerateDevices().then(
        (devices) => live() && setCameras(devices.filter((d) => d.kind === 'videoinput').length),
        () => undefined,
      );
    } catch (error) {
      if (live()) setCamera({ status: 'failed', error: cameraErrorOf(error) });
    }
  }, [facing, stopCamera]);

  // The way out for the back buttons, a stock-take code and a finished single scan. The caller
  // gets the code in stock take and undefined otherwise.
  const close = useCallback(
    (result?: string) => {
      if (!live()) return;
      // Set before the pop, so a second tap or a scan still in progress cannot pop another page.
      flags.current.closing = true;
      stopCamera();
      navigation.pop(result);
    },
    [navigation, stopCamera],
  );

  const snack = (text: string, error: boolean, ms: number) => showToast(text, { kind: error ? 'danger' : 'neutral', duration: ms, position: 'bottomCenter' });

  // Handles one accepted code from start to finish. Busy is set before the first await, so the
  // read loop, which does not wait for this, skips its next frames. A look-up or cart failure is
  // logged and shown, and the page stays open for another try.
  const handleBarcode = async (code: string) => {
    if (!live()) return;
    flags.current.busy = true;
    setBusy(true);
    navigator.vibrate?.(30);
    void sound.playBeep();
    try {
      if (mode === 'stockTake') {
        // Passed back as read, without a look-up. Closing makes live() false, so the finally block
        // sets no state afterwards.
        close(code);
      } else if (mode === 'productSearch') {
        const item = await lookup.findByCode(code);
        if (!live()) return;
        if (item === null) {
          snack(t('Product not found', 'المنتج غير موجود'), true, 2000);
        } else {
          // The closing flag goes up first, so neither the read loop nor a return to the app
          // restarts work here. The scanner is popped before the product page opens, so the pop
          // cannot remove the new page.
          flags.current.closing = true;
          stopCamera();
          navigation.pop();
          navigation.goNamed('product-edit', { id: item.product.id });
        }
      } else {
        const item = await lookup.findByCode(code);
        if (!live()) return;
        if (item === null) {
          snack(t('Product not found', 'المنتج غير موجود'), true, 3000);
          // Lets the cashier try the same code again at once, for instance after a misread;
          // otherwise the guard would refuse it for 2 s.
          lookup.resetDuplicateGuard();
        } else {
          const outcome = await actions.addScanned(item);
          // The cart has already been changed by now; leaving the page in the meantime drops only
          // the message and the close.
          if (!live()) return;
          const message = scanAddMessage(t, outcome.name, outcome.result, outcome.stock);
          snack(message.text, message.error, message.ms);
          // Read from the ref, so switching the mode while the item was being added still counts.
          if (!flags.current.continuous) close();
        }
      }
    } catch (error) {
      logLine('Scanner', `ScannerScreen._handleBarcode error: ${errorText(error)}`);
      if (live()) snack(`Error: ${errorTextForm(error)}`, true, SNACK_MS);
    } finally {
      // Cleared on success, failure and early return alike; left set, it would keep the read loop
      // from reading again.
      flags.current.busy = false;
      if (live()) setBusy(false);
    }
  };
  // The read loop lives across many renders. Through this ref it calls the newest handler, with
  // the current texts and mode, without being restarted for each render.
  const handle = useRef(handleBarcode);
  // Has no dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    handle.current = handleBarcode;
  });

  // Start, stop on leaving the app, start again on return; release on leaving the page.
  useEffect(() => {
    const state = flags.current;
    // Needed on a rerun, for example after flipping the camera: the cleanup before it set this to
    // false, and startCamera would return at once.
    state.shown = true;
    // The same-code guard is the app's: a code read just before the page opened again is still the same read.
    void sound.preload().catch(() => undefined);
    // startCamera sets state straight away, so it is put off until the effect body is over.
    queueMicrotask(() => void startCamera());
    const onVisibility = () => {
      // A page on its way out must not take the camera again.
      if (state.closing) return;
      if (document.visibilityState === 'visible') void startCamera();
      else stopCamera();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      // Lowered before the stream is stopped, so a camera request still waiting at unmount sees it
      // and stops its own stream.
      state.shown = false;
      stopCamera();
    };
  }, [sound, startCamera, stopCamera]);

  // Reads frames of the scan window while the camera runs.
  useEffect(() => {
    if (camera.status !== 'running') return;
    // Belongs to this run of the effect alone, so an old loop ends even when a new one has already
    // begun.
    let stopped = false;
    const canvas = document.createElement('canvas');
    const tick = async () => {
      while (!stopped) {
        // Waits at the top of the loop, so each continue below still passes through the pause and
        // cannot spin. It also sets the pace at about six frames a second at most.
        await new Promise((r) => setTimeout(r, 150));
        const v = video.current;
        // The video's width is 0 until its first data arrives, and would make the scale below a
        // division by zero.
        if (stopped || !v || v.videoWidth === 0 || flags.current.busy || flags.current.closing) continue;
        // The window's square on screen, mapped onto the frame as the cover-cropped preview shows it.
        const scale = Math.max(v.clientWidth / v.videoWidth, v.clientHeight / v.videoHeight);
        // A 1280 by 720 frame in a view of 720 by 1440 is scaled by max(0.5625, 2) = 2, so the
        // square covers SCAN_WINDOW / 2 frame pixels. The caps keep it inside the frame when the
        // window is larger than the picture.
        const side = Math.min(SCAN_WINDOW / scale, v.videoWidth, v.videoHeight);
        canvas.width = Math.round(side);
        canvas.height = Math.round(side);
        // The crop is centred in the frame, as the window is on screen. willReadFrequently suits a
        // canvas whose pixels are read back on each pass, as the wasm reader does.
        canvas.getContext('2d', { willReadFrequently: true })!.drawImage(v, (v.videoWidth - side) / 2, (v.videoHeight - side) / 2, side, side, 0, 0, side, side);
        try {
          // The reader is created on the first pass and shared after that, so the first read may
          // take longer while it loads.
          const codes = await (await barcodeReader()).read(canvas);
          // Decoding takes time, so the flags are checked again: a result that arrives after the
          // page began to leave is dropped.
          if (stopped || flags.current.busy || flags.current.closing || codes.length === 0) continue;
          const code = longestCode(codes);
          // The guard is asked last because asking also records the code; a frame dropped earlier
          // must not use up the code's turn. The handler raises busy before it first waits, so it
          // need not be awaited here.
          if (code !== null && lookup.shouldProcess(code)) void handle.current(code);
        } catch (error) {
          // One failed frame is logged and the loop goes on with the next.
          logLine('Scanner', `read failed: ${errorText(error)}`);
        }
      }
    };
    void tick();
    return () => {
      stopped = true;
    };
  }, [camera.status, lookup]);

  const track = () => stream.current?.getVideoTracks()[0] ?? null;
  // The button changes only once the camera has accepted the constraint, so a refusal leaves it
  // showing the true state. Cameras that report no torch are left alone.
  const toggleTorch = () => {
    const current = track();
    if (camera.status !== 'running' || !current) return;
    // Not every browser has getCapabilities, and the DOM types do not list torch, hence the
    // optional call and the cast.
    const capabilities = (current.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!capabilities.torch) return;
    current.applyConstraints({ advanced: [{ torch: !torch } as MediaTrackConstraintSet] }).then(() => setTorch(!torch), () => undefined);
  };
  // Maps the slider onto the range the camera reports. With a range of 1 to 8, the slider at 3
  // gives the scale 0.5 and so a zoom of 1 + 0.5 * 7 = 4.5. Without a range the slider still
  // moves, but the picture does not change.
  const onZoom = (value: number) => {
    const current = track();
    const range = (current?.getCapabilities?.() as { zoom?: { min: number; max: number } } | undefined)?.zoom;
    if (current && range) void current.applyConstraints({ advanced: [{ zoom: range.min + zoomScale(value) * (range.max - range.min) } as MediaTrackConstraintSet] }).catch(() => undefined);
    setZoom(value);
  };
  const purpose = mode === 'pos' ? t('POS — Add to Cart', 'نقطة البيع — أضف للسلة') : mode === 'productSearch' ? t('Product Search', 'بحث عن منتج') : t('Stock Take', 'الجرد');

  return (
    <Box data-testid="scanner-screen" data-mode={mode} sx={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', overflow: 'hidden' }}>
      <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {camera.status === 'starting' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label={t('Loading', 'جاري التحميل')} />
        </Box>
      ) : null}
      <ScannerOverlay />
      {camera.status === 'failed' && camera.error ? <ScannerErrorView error={camera.error} onRetry={() => void startCamera()} onBack={() => close()} /> : null}
      <Box component="header" sx={{ position: 'absolute', top: 0, insetInline: 0, height: 56, pt: 'env(safe-area-inset-top)', display: 'flex', alignItems: 'center', gap: 1, px: 1, zIndex: 3 }}>
        <IconButton onClick={() => close()} aria-label={t('Back', 'رجوع')} sx={{ color: '#fff' }} data-testid="scanner-back">
          <ArrowBack sx={{ transform: isRtl() ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 600 }}>{t('Barcode Scanner', 'ماسح الباركود')}</Box>
      </Box>
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 64px)', insetInline: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
        <Box data-testid="scanner-purpose" sx={{ background: 'rgba(0,0,0,0.54)', borderRadius: '20px', px: 2, py: 1, fontSize: 13, display: 'flex', gap: 1, alignItems: 'center' }}>
          <QrCodeScannerOutlined sx={{ fontSize: 16 }} />
          {purpose}
        </Box>
      </Box>
      {busy ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label={t('Loading', 'جاري التحميل')} />
        </Box>
      ) : null}
      <Box sx={{ position: 'absolute', bottom: 0, insetInline: 0, px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)', background: 'linear-gradient(to top, rgba(0,0,0,0.87), transparent)', zIndex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, direction: 'ltr' }}>
          <ZoomOutOutlined sx={{ fontSize: 20, color: 'rgba(255,255,255,0.7)' }} />
          <Slider
            value={zoom}
            min={1}
            max={5}
            step={0.25}
            onChange={(_e, value) => onZoom(value)}
            aria-label={t('Zoom', 'تكبير')}
            sx={{ color: '#fff', '& .MuiSlider-rail': { opacity: 0.3 } }}
          />
          <ZoomInOutlined sx={{ fontSize: 20, color: 'rgba(255,255,255,0.7)' }} />
        </Box>
        <Box sx={{ mt: 0.5, display: 'flex', justifyContent: 'space-evenly' }}>
          <ScannerControlButton icon={torch ? FlashOnOutlined : FlashOffOutlined} color={torch ? '#FFC107' : '#fff'} label={torch ? t('Flash On', 'فلاش مفعل') : t('Flash Off', 'فلاش مطفأ')} onTap={toggleTorch} testId="scanner-flash" />
          <ScannerControlButton
            icon={continuous ? LoopOutlined : QrCodeScannerOutlined}
            label={continuous ? t('Continuous', 'مسح مستمر') : t('Single Scan', 'مسح واحد')}
            onTap={() => {
              // The ref serves a scan already in progress, the state redraws the button; both take
              // the same new value.
              flags.current.continuous = !continuous;
              setContinuous(!continuous);
            }}
            testId="scanner-mode"
          />
          <ScannerControlButton
            icon={CameraswitchOutlined}
            label={t('Flip Camera', 'عكس الكاميرا')}
            onTap={() => cameras > 1 && setFacing((f) => (f === 'environment' ? 'user' : 'environment'))}
            testId="scanner-flip"
          />
        </Box>
      </Box>
    </Box>
  );
}
