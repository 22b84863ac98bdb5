import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import {
  attachFrameScanner,
  FRAME_DECODER,
  haltCamera,
  prepareQrDecoder,
} from '../../../core/platform/qr_decoder_setup';
import { focusCameraAt } from '../../../core/platform/camera_focus';

/** One code of a detection; the raw text may be absent. */
export type ScannedCode = { rawValue: string | null };
export type ScannerDetection = { codes: ScannedCode[] };

export type CameraScannerErrorKind = 'permissionDenied' | 'unsupported' | 'genericError';

const KIND_TEXT: Record<CameraScannerErrorKind, string> = {
  permissionDenied: 'Permiso de cámara denegado.',
  unsupported: 'Este dispositivo no ofrece una cámara utilizable.',
  genericError: 'La cámara no pudo iniciarse.',
};

export class CameraScannerError {
  constructor(
    readonly kind: CameraScannerErrorKind,
    readonly detail: string = '',
  ) {}

  toString(): string {
    const detail = this.detail.trim();
    return detail ? `${KIND_TEXT[this.kind]} ${detail}` : KIND_TEXT[this.kind];
  }
}

type Snapshot = {
  running: boolean;
  facing: 'back' | 'front';
  torchOn: boolean;
  error: CameraScannerError | null;
};

// A code that stays in view is reported once; after this long without seeing it, it counts as new again.
const SAME_VIEW_WINDOW_MS = 1000;

/**
 * The camera barcode scanner: QR codes only, back camera and torch off at start, started as soon as its view is
 * shown. start/stop/toggleTorch/switchCamera resolve once the view has applied the change; halt resolves once the
 * camera has stopped, which on the web is at once.
 */
export class CameraScannerController {
  private snapshot: Snapshot = { running: true, facing: 'back', torchOn: false, error: null };
  private readonly listeners = new Set<() => void>();
  private readonly detectionListeners = new Set<(d: ScannerDetection) => void>();
  private pendingCommits: (() => void)[] = [];
  private buffer: ScannedCode[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private lastKey: string | null = null;
  private lastSeenAt = 0;
  private disposed = false;
  private halter: (() => boolean) | null = null;
  // Stopped by the view at once; the view still holds its (still, hidden) camera element until release().
  private halted = false;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  /** The stream of detections; answers the unsubscribe function. */
  onDetection(listener: (d: ScannerDetection) => void): () => void {
    this.detectionListeners.add(listener);
    return () => this.detectionListeners.delete(listener);
  }

  async start(): Promise<void> {
    // A halted view holds a camera whose tracks have ended: it is taken down before a new one starts.
    if (this.halted) await this.release();
    return this.update({ running: true });
  }

  stop(): Promise<void> {
    this.dropBuffered();
    this.halted = false;
    return this.update({ running: false });
  }

  /**
   * Stops the camera and resolves once it has stopped: nothing is captured, decoded or reported afterwards. Where
   * the view can stop it at once (web), no render is waited for and the view keeps its stopped element until
   * `release()` or the next start, so that taking it off the page can wait for a quieter moment; elsewhere this is
   * `stop()`.
   */
  halt(): Promise<void> {
    this.dropBuffered();
    if (!this.disposed && this.snapshot.running && !this.halted && this.halter?.()) {
      this.halted = true;
      return Promise.resolve();
    }
    return this.stop();
  }

  /** Takes the halted camera's view down; nothing to do when the camera was not halted. */
  release(): Promise<void> {
    if (!this.halted) return Promise.resolve();
    this.halted = false;
    return this.update({ running: false });
  }

  /** Called by a view that can stop its camera at once; answers the function that takes the offer back. */
  offerHalt(halt: () => boolean): () => void {
    this.halter = halt;
    return () => {
      if (this.halter === halt) this.halter = null;
    };
  }

  toggleTorch(): Promise<void> {
    return this.update({ torchOn: !this.snapshot.torchOn });
  }

  switchCamera(): Promise<void> {
    return this.update({ facing: this.snapshot.facing === 'back' ? 'front' : 'back' });
  }

  dispose(): void {
    this.disposed = true;
    this.dropBuffered();
    this.detectionListeners.clear();
    this.releaseCommits();
  }

  /** Called by the view after it rendered the current state. */
  viewCommitted(): void {
    this.releaseCommits();
  }

  /** Called by the view for every code it decodes. */
  reportCode(rawValue: string | null | undefined): void {
    if (!this.scanning()) return;
    this.buffer.push({ rawValue: typeof rawValue === 'string' ? rawValue : null });
    // Codes decoded from one frame arrive one by one in the same turn; they form one detection.
    if (!this.flushTimer) this.flushTimer = setTimeout(() => this.flush(), 0);
  }

  /** Called by a frame decoder with every code of one frame: one detection, at once. */
  reportFrame(rawValues: string[]): void {
    if (!this.scanning() || rawValues.length === 0) return;
    this.buffer.push(...rawValues.map((rawValue) => ({ rawValue })));
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flush();
  }

  reportError(error: CameraScannerError): void {
    if (this.disposed) return;
    this.setSnapshot({ ...this.snapshot, error });
  }

  private flush(): void {
    this.flushTimer = null;
    const codes = this.buffer;
    this.buffer = [];
    if (!this.scanning() || codes.length === 0) return;
    const key = JSON.stringify(codes.map((c) => c.rawValue).sort());
    const now = Date.now();
    const same = key === this.lastKey && now - this.lastSeenAt < SAME_VIEW_WINDOW_MS;
    this.lastKey = key;
    this.lastSeenAt = now;
    if (same) return;
    for (const listener of [...this.detectionListeners]) listener({ codes });
  }

  private scanning(): boolean {
    return !this.disposed && this.snapshot.running && !this.halted;
  }

  private dropBuffered(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.buffer = [];
    this.lastKey = null;
  }

  private update(change: Partial<Snapshot>): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      this.pendingCommits.push(resolve);
      this.setSnapshot({ ...this.snapshot, ...change });
    });
  }

  private setSnapshot(next: Snapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private releaseCommits(): void {
    const waiting = this.pendingCommits;
    this.pendingCommits = [];
    for (const resolve of waiting) resolve();
  }
}

let hostCounter = 0;

type CameraScannerViewProps = {
  controller: CameraScannerController;
  renderError: (error: CameraScannerError) => React.ReactElement;
  style?: StyleProp<ViewStyle>;
};

/** The live camera image, filling its box (cropped to cover it), or the error view when the camera is unusable. */
export function CameraScannerView({ controller, renderError, style }: CameraScannerViewProps) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const [hostId] = useState(() => `camera-scanner-${(hostCounter += 1)}`);
  // The web decoder starts loading before the camera mounts; once per view is enough.
  useState(() => void prepareQrDecoder().catch(() => undefined));

  useEffect(() => {
    controller.viewCommitted();
  }, [controller, snapshot]);

  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    asked.current = true;
    if (!permission.canAskAgain) {
      controller.reportError(new CameraScannerError('permissionDenied'));
      return;
    }
    requestPermission().then(
      (answer) => {
        if (!answer.granted) controller.reportError(new CameraScannerError('permissionDenied'));
      },
      (e: unknown) =>
        controller.reportError(new CameraScannerError('genericError', String((e as Error)?.message ?? e))),
    );
  }, [permission, requestPermission, controller]);

  const live = !snapshot.error && snapshot.running && permission?.granted === true;

  // Where the platform offers a frame-by-frame decoder (web), it replaces the camera module's own reports.
  useEffect(() => {
    if (!live) return;
    const stop = attachFrameScanner(hostId, (values) => controller.reportFrame(values));
    const withdraw = controller.offerHalt(() => {
      stop?.();
      return haltCamera(hostId);
    });
    return () => {
      withdraw();
      stop?.();
    };
  }, [live, hostId, controller]);

  // A tap on the preview asks the camera to focus there, as fractions of the screen's width and height.
  const focusAt = (event: GestureResponderEvent) => {
    const { width, height } = Dimensions.get('window');
    if (!width || !height) return;
    const fraction = (v: number, of: number) => Math.min(1, Math.max(0, v / of));
    void focusCameraAt(hostId, {
      x: fraction(event.nativeEvent.pageX, width),
      y: fraction(event.nativeEvent.pageY, height),
    });
  };

  if (snapshot.error) return renderError(snapshot.error);
  return (
    <View
      style={[styles.fill, style]}
      testID="camera-scanner"
      nativeID={hostId}
      onStartShouldSetResponder={() => live}
      onResponderRelease={focusAt}
    >
      {live ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={snapshot.facing}
          enableTorch={snapshot.torchOn}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={
            FRAME_DECODER ? undefined : (result: BarcodeScanningResult) => controller.reportCode(result?.data)
          }
          onMountError={(event: { message?: string }) =>
            controller.reportError(new CameraScannerError('genericError', event?.message ?? ''))
          }
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
