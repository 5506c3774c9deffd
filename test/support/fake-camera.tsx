/**
 * expo-camera faked at its boundary for screen tests: permission granted, and the mounted
 * camera view's scan listener reachable so a test can "show" it a code.
 */
import { View } from 'react-native';

type ScanListener = ((result: { data: unknown; type: string }) => void) | undefined;

export const fakeCamera: { listener: ScanListener; mounted: number } = { listener: undefined, mounted: 0 };

export const fakeCameraModule = {
  CameraView: (props: { onBarcodeScanned?: ScanListener }) => {
    fakeCamera.listener = props.onBarcodeScanned;
    return <View testID="fake-camera" />;
  },
  useCameraPermissions: () => [{ granted: true, status: 'granted', canAskAgain: true }, async () => ({ granted: true })],
};

/** Delivers a decoded text to the camera view that is showing, as the camera would. */
export function showCode(data: string, type = 'qr'): void {
  if (!fakeCamera.listener) throw new Error('no camera is showing');
  fakeCamera.listener({ data, type });
}
