/**
 * What the camera's web scanner loads when it first decodes, in place of the barcode-detector
 * package's index (metro.config.js): the same decoder, told first to fetch its .wasm from the
 * app's own build (scripts/copy-wasm.js) instead of a public CDN. Loaded with the scanner, not
 * at start: the decoder is some 45 KB of script.
 */
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

const DECODER_WASM_FILE = 'zxing_reader.wasm';

const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `${base}/${DECODER_WASM_FILE}` : prefix + path),
});

export * from 'barcode-detector/ponyfill';
