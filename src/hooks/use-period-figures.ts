import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/lib/failure-message';
import { FIRST_PERIOD, type DashboardPeriod } from '@/selling/periods';
import { getDashboard, type DashboardFigures } from '@/services/dashboard';

import { useLatestLoad } from './use-latest-load';

export interface PeriodFigures {
  period: DashboardPeriod;
  figures: DashboardFigures | null;
  /** when the figures shown arrived: the days left before an expiry count from here */
  receivedAt: number;
  /** a load that replaces the page's placeholder is running */
  busy: boolean;
  /** the pull-to-refresh indicator: a pull's own load, or a busy load, is running */
  refreshing: boolean;
  error: string | null;
  selectPeriod(period: DashboardPeriod): void;
  /** the pull gesture: a quiet load of the selected period */
  refresh(): void;
  /** the full-screen error's button */
  retry(): void;
}

interface Running {
  quiet: boolean;
}

/**
 * The figures of a chosen period, as the dashboard and the reports load them. Every load is
 * numbered and only the latest one started may change the figures, the error or the flags,
 * so a slow answer for an earlier period never shows under the chip chosen since.
 */
export function usePeriodFigures(failureText: string): PeriodFigures {
  const [period, setPeriod] = useState<DashboardPeriod>(FIRST_PERIOD);
  const [shown, setShown] = useState<{ figures: DashboardFigures; at: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // the first load starts with the screen, so the placeholder shows from the first frame
  const [running, setRunning] = useState<Running | null>({ quiet: false });
  const loads = useLatestLoad();
  const periodRef = useRef<DashboardPeriod>(FIRST_PERIOD);

  const load = useCallback(
    (target: DashboardPeriod, quiet: boolean) => {
      setRunning({ quiet });
      setError(null);
      return loads.run(() => getDashboard(target), {
        answered: (answer) => setShown({ figures: answer, at: Date.now() }),
        failed: (failure) => setError(failureMessage(failure, failureText)),
        settled: () => setRunning(null),
      });
    },
    [loads, failureText],
  );

  useEffect(() => {
    void load(periodRef.current, false);
    // a screen that goes away leaves its loads behind: their answers change nothing
    return () => loads.drop();
  }, [load, loads]);

  const selectPeriod = useCallback(
    (next: DashboardPeriod) => {
      if (next === periodRef.current) return;
      periodRef.current = next;
      setPeriod(next);
      void load(next, false);
    },
    [load],
  );

  const refresh = useCallback(() => void load(periodRef.current, true), [load]);
  const retry = useCallback(() => void load(periodRef.current, false), [load]);

  return {
    period,
    figures: shown?.figures ?? null,
    receivedAt: shown?.at ?? 0,
    busy: running !== null && !running.quiet,
    refreshing: running !== null,
    error,
    selectPeriod,
    refresh,
    retry,
  };
}
