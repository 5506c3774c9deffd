import { isRecord } from '@/catalog/numbers';
import { apiFetch } from '@/services/api-client';

import type { DashboardData, DashboardPeriod } from './types';

export const DASHBOARD_PERIODS: readonly DashboardPeriod[] = ['daily', 'monthly', 'yearly'];

/** The shop's figures for a period; every field may be missing and each reader has its fallback. */
export async function getDashboard(period: DashboardPeriod = 'daily'): Promise<DashboardData> {
  const answer = await apiFetch(`/api/dashboard?period=${period}`);
  // an answer that is not a record has no figures: the screen then shows its zeros
  return isRecord(answer) ? (answer as DashboardData) : {};
}
