/**
 * On devices the camera decodes natively; nothing to prepare. The web build's decoder is told
 * where its files are when the camera first loads it (src/platform/web/barcode-detector.ts), so
 * nothing is prepared there either. Import it before any camera view mounts.
 */
export function prepareCameraDecoder(): void {}
