import { useCallback, useState } from 'react';

export interface CameraStart {
  /** the camera view reported it could not start; nothing will come of it until a retry */
  failed: boolean;
  /** the camera view's key: a retry mounts a fresh view, as a failed one never starts by itself */
  attempt: number;
  /** for the camera view's onMountError */
  onMountError: () => void;
  retry: () => void;
}

/** Whether a screen's camera view started, and a fresh try after it failed to. */
export function useCameraStart(): CameraStart {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const onMountError = useCallback(() => setFailed(true), []);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { failed, attempt, onMountError, retry };
}
