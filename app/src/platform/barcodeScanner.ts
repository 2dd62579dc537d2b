// The camera barcode reader. On a phone the system scanner of the barcode plugin; in a browser the
// camera in a full-screen view decoded by ZXing, whose code is loaded only when the camera opens.
import './barcodeScanner.css';
import { CAMERA_FAILED, CAMERA_INSECURE, CAMERA_UNAVAILABLE, cameraErrorText } from './cameraErrors';

export { CAMERA_UNAVAILABLE } from './cameraErrors';

export interface BarcodeScanner {
  /** Opens the camera until a code is read (its text) or the user closes it (null). */
  scan(): Promise<string | null>;
}

/** The formats a shop's products carry. */
export const PRODUCT_CODE_FORMATS = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128'] as const;

function scannerView(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'tv-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Escanear código de barras');
  root.dataset.testid = 'barcode-scanner';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = document.createElement('div');
  frame.className = 'tv-scanner-frame';
  const hint = document.createElement('p');
  hint.className = 'tv-scanner-hint';
  hint.textContent = 'Apunta la cámara al código de barras';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'tv-scanner-cancel';
  cancel.textContent = 'Cancelar';
  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

export const browserBarcodeScanner: BarcodeScanner = {
  async scan() {
    // without a secure context (a LAN address over http) the browser offers no camera at all
    if (!navigator.mediaDevices?.getUserMedia)
      throw new Error(window.isSecureContext === false ? CAMERA_INSECURE : CAMERA_UNAVAILABLE);
    const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
      import('@zxing/browser'),
      import('@zxing/library'),
    ]).catch(() => {
      // the reader's code did not load (offline before it was ever kept)
      throw new Error(CAMERA_FAILED);
    });
    const hints = new Map<number, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, PRODUCT_CODE_FORMATS.map((f) => BarcodeFormat[f])],
    ]);
    const reader = new BrowserMultiFormatReader(hints);
    const view = scannerView();
    document.body.append(view.root);
    return new Promise<string | null>((resolve, reject) => {
      let controls: { stop(): void } | null = null;
      let done = false;
      const finish = (code: string | null, error?: unknown): void => {
        if (done) return;
        done = true;
        controls?.stop();
        view.root.remove();
        document.removeEventListener('keydown', onKey, true);
        if (error !== undefined) reject(new Error(cameraErrorText(error)));
        else resolve(code);
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        finish(null);
      };
      document.addEventListener('keydown', onKey, true);
      view.cancel.addEventListener('click', () => finish(null));
      view.cancel.focus();
      reader
        .decodeFromConstraints({ video: { facingMode: 'environment' } }, view.video, (result) => {
          if (result) finish(result.getText());
        })
        .then((c) => {
          controls = c;
          if (done) c.stop();
        })
        .catch((e: unknown) => finish(null, e ?? new Error(CAMERA_UNAVAILABLE)));
    });
  },
};

export const capacitorBarcodeScanner: BarcodeScanner = {
  async scan() {
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHintALLOption } =
      await import('@capacitor/barcode-scanner');
    try {
      const result = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
        scanInstructions: 'Apunta la cámara al código de barras',
      });
      const code = result.ScanResult?.trim() ?? '';
      return code === '' ? null : code;
    } catch (e) {
      // The plugin rejects a closed scanner like a failure; only a refused camera is an error.
      const text = e instanceof Error ? e.message.toLowerCase() : '';
      if (text.includes('permission') || text.includes('camera')) throw new Error(CAMERA_UNAVAILABLE);
      return null;
    }
  },
};

/** Reads the queued codes in turn; null once they are used up (the user closed the camera). */
export function fakeBarcodeScanner(codes: string[] = []): BarcodeScanner & { codes: string[]; opened: number } {
  const fake = {
    codes,
    opened: 0,
    async scan() {
      fake.opened++;
      return fake.codes.shift() ?? null;
    },
  };
  return fake;
}
