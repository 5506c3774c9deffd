import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';

export interface CameraPermission {
  /** false while the device has not said yet */
  known: boolean;
  granted: boolean;
  /** answered, and not with a grant */
  refused: boolean;
  canAskAgain: boolean;
  /** for the "منح الإذن" button; a failed request leaves the state as it was */
  ask: () => void;
}

/**
 * The camera permission of a screen that shows the camera. A permission never asked for is
 * asked for once, when the screen first shows; after that only the user's button asks again,
 * so a refusal is not met with the system dialog on every redraw.
 */
export function useCameraPermission(): CameraPermission {
  const [permission, requestPermission] = useCameraPermissions();
  const ask = useCallback(() => {
    requestPermission().catch(() => {});
  }, [requestPermission]);

  const asked = useRef(false);
  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    if (permission.status === 'undetermined' && permission.canAskAgain !== false) {
      asked.current = true;
      ask();
    }
  }, [permission, ask]);

  return {
    known: permission !== null,
    granted: permission?.granted === true,
    refused: permission !== null && permission.status !== 'undetermined' && permission.granted !== true,
    canAskAgain: permission?.canAskAgain !== false,
    ask,
  };
}
