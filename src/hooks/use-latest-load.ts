import { useEffect, useMemo, useRef } from 'react';

/** What a load does with its outcome; none of it runs once a later load has started. */
export interface LoadOutcome<T> {
  answered(value: T): void;
  failed(failure: unknown): void;
  /** after either, for the flags the load set when it started */
  settled?(): void;
}

export interface LatestLoad {
  /** Numbers a new load; the check it gives says whether that load is still the latest one started. */
  start(): () => boolean;
  /** Every load started so far is overtaken (the parameters changed, the screen went away). */
  drop(): void;
  /** Starts a load and hands its outcome on only while it is the latest one started. */
  run<T>(load: () => Promise<T>, outcome: LoadOutcome<T>): Promise<void>;
}

/**
 * Loads that can overlap follow one rule: the latest request started wins. An overtaken load
 * changes nothing, not even the flags it set; loads still out when the caller goes away are
 * overtaken too.
 */
export function useLatestLoad(): LatestLoad {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return useMemo<LatestLoad>(() => {
    const start = () => {
      latest.current += 1;
      const request = latest.current;
      return () => request === latest.current;
    };
    return {
      start,
      drop() {
        latest.current += 1;
      },
      async run<T>(load: () => Promise<T>, outcome: LoadOutcome<T>) {
        const isLatest = start();
        let value: T;
        try {
          value = await load();
        } catch (failure) {
          if (!isLatest()) return;
          outcome.failed(failure);
          outcome.settled?.();
          return;
        }
        if (!isLatest()) return;
        outcome.answered(value);
        outcome.settled?.();
      },
    };
  }, []);
}
