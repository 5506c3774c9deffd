/**
 * expo-camera faked at its boundary for the camera screens: the permission's state and the
 * answer to asking for it, the mounted view's scan listener and torch, its start (or failure to
 * start), and the still picture.
 */
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

type ScanListener = ((result: { data: unknown; type: string }) => void) | undefined;
interface Permission {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

export const GRANTED: Permission = { granted: true, status: 'granted', canAskAgain: true };
export const DENIED: Permission = { granted: false, status: 'denied', canAskAgain: true };
export const UNDETERMINED: Permission = { granted: false, status: 'undetermined', canAskAgain: true };

export const camera = {
  permission: GRANTED as Permission,
  /** what asking for the permission turns it into */
  answer: GRANTED as Permission,
  asked: 0,
  listener: undefined as ScanListener,
  torch: false,
  mounted: false,
  /** whether a mounted view reports itself running at once, as a started camera does */
  startsReady: true,
  /** whether a mounted view fails to start, as a camera held by another app or refused by the system does */
  startFails: false,
  /** views mounted so far: a retry shows as a new one */
  mounts: 0,
  onReady: undefined as (() => void) | undefined,
  onMountError: undefined as ((event: { message: string }) => void) | undefined,
  takePicture: jest.fn(async (_options?: object): Promise<unknown> => ({ uri: 'file:///photo.jpg', base64: 'QUJD' })),
  reset() {
    camera.permission = GRANTED;
    camera.answer = GRANTED;
    camera.asked = 0;
    camera.listener = undefined;
    camera.torch = false;
    camera.mounted = false;
    camera.startsReady = true;
    camera.startFails = false;
    camera.mounts = 0;
    camera.onReady = undefined;
    camera.onMountError = undefined;
    camera.takePicture.mockReset().mockImplementation(async () => ({ uri: 'file:///photo.jpg', base64: 'QUJD' }));
  },
};

interface ViewProps {
  onBarcodeScanned?: ScanListener;
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
  enableTorch?: boolean;
}

const CameraView = forwardRef<unknown, ViewProps>(function CameraView(props, ref) {
  useLayoutEffect(() => {
    camera.listener = props.onBarcodeScanned;
    camera.torch = props.enableTorch === true;
    camera.onReady = props.onCameraReady;
    camera.onMountError = props.onMountError;
  });
  useImperativeHandle(ref, () => ({ takePictureAsync: (options?: object) => camera.takePicture(options) }));
  useEffect(() => {
    camera.mounted = true;
    camera.mounts += 1;
    if (camera.startFails) camera.onMountError?.({ message: 'Could not start video source' });
    else if (camera.startsReady) camera.onReady?.();
    return () => {
      camera.mounted = false;
      camera.listener = undefined;
    };
  }, []);
  return <View testID="camera-view" />;
});

function useCameraPermissions() {
  const [permission, setPermission] = useState<Permission>(camera.permission);
  const request = async () => {
    camera.asked += 1;
    setPermission(camera.answer);
    return camera.answer;
  };
  return [permission, request] as const;
}

export const cameraModule = { CameraView, useCameraPermissions };

/** The camera decodes a code, if it is decoding at all. */
export function decode(data: string, type = 'ean13'): boolean {
  if (!camera.listener) return false;
  camera.listener({ data, type });
  return true;
}
