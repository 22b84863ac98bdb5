import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

let prepared = false;

/**
 * Web: browsers without a native BarcodeDetector get the zxing-wasm ponyfill. Its decoder is the wasm file shipped
 * under public/ (served at the site root), so scanning works offline instead of fetching it from a CDN.
 */
export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
  });
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = BarcodeDetector;
}
