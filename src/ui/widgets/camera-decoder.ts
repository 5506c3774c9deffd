/**
 * On devices the camera decodes natively; nothing to prepare. The web build has its own
 * version of this module (camera-decoder.web.ts). Import it before any camera view mounts.
 */
export function prepareCameraDecoder(): void {}
