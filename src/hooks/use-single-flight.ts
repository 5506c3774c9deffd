import { useCallback, useMemo, useRef, useState } from 'react';

export interface SingleFlight {
  /** for the button: an action is out */
  busy: boolean;
  /** the same, read synchronously (a sibling action that must wait for this one) */
  isBusy(): boolean;
  /**
   * Runs the action unless one is already out, in which case nothing runs and undefined comes
   * back. The guard is taken before the action's first await, so a second tap in the same frame
   * sends nothing. The action may call `stayBusy` when it ends the screen's use (a save that
   * leaves): the guard then stays on after it.
   */
  run<T>(action: (stayBusy: () => void) => Promise<T>): Promise<T | undefined>;
}

/** A send that must not go twice: one action at a time, guarded synchronously, with a busy flag. */
export function useSingleFlight(): SingleFlight {
  const flying = useRef(false);
  const [busy, setBusy] = useState(false);

  const isBusy = useCallback(() => flying.current, []);
  const run = useCallback(async <T>(action: (stayBusy: () => void) => Promise<T>): Promise<T | undefined> => {
    if (flying.current) return undefined;
    flying.current = true;
    setBusy(true);
    let held = false;
    try {
      return await action(() => {
        held = true;
      });
    } finally {
      if (!held) {
        flying.current = false;
        setBusy(false);
      }
    }
  }, []);

  return useMemo(() => ({ busy, isBusy, run }), [busy, isBusy, run]);
}
