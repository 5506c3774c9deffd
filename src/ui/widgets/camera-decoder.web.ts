import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

const DECODER_WASM_FILE = 'zxing_reader.wasm';

let prepared = false;

/**
 * The browser decoder's .wasm would otherwise be fetched from a public CDN; it is copied
 * into the app's own build (scripts/copy-wasm.js) and served from there.
 */
export function prepareCameraDecoder(): void {
  if (prepared) return;
  prepared = true;
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `${base}/${DECODER_WASM_FILE}` : prefix + path),
  });
}

prepareCameraDecoder();
