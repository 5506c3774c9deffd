import { isRecord, textOf, toFiniteNumber } from '@/catalog/numbers';
import { apiFetch } from '@/services/api-client';

import type { DashboardPeriod } from './types';

export const DASHBOARD_PERIODS: readonly DashboardPeriod[] = ['daily', 'monthly', 'yearly'];

export interface TopProduct {
  name: string;
  quantity: number;
  revenue: number;
}

export interface LowStockProduct {
  id: string;
  name: string;
  stock: number;
  minimumStock: number;
}

export interface ExpiringProduct {
  productId: string;
  productName: string;
  expirationDate: string;
  expired: boolean;
}

/** The period's figures as the screens show them: every number finite, every list entry a record. */
export interface DashboardFigures {
  periodSales: number;
  totalProfit: number;
  totalOrders: number;
  totalProducts: number;
  totalCustomers: number;
  topProducts: TopProduct[];
  lowStockProducts: LowStockProduct[];
  expiringProducts: ExpiringProduct[];
}

function idOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function entries<T>(list: unknown, read: (entry: Record<string, unknown>) => T): T[] {
  // entries that are not records carry nothing to show and are left out
  return Array.isArray(list) ? list.filter(isRecord).map(read) : [];
}

/**
 * Reads a dashboard answer. Figures sent as text ("1500.00") count as numbers, missing or
 * unreadable ones as 0, so no card or row ever shows "not a number".
 */
export function readDashboard(answer: unknown): DashboardFigures {
  const body = isRecord(answer) ? answer : {};
  return {
    periodSales: toFiniteNumber(body.periodSales),
    totalProfit: toFiniteNumber(body.totalProfit),
    totalOrders: toFiniteNumber(body.totalOrders),
    totalProducts: toFiniteNumber(body.totalProducts),
    totalCustomers: toFiniteNumber(body.totalCustomers),
    topProducts: entries(body.topProducts, (e) => ({
      name: textOf(e.name),
      quantity: toFiniteNumber(e.quantity),
      revenue: toFiniteNumber(e.revenue),
    })),
    lowStockProducts: entries(body.lowStockProducts, (e) => ({
      id: idOf(e.id),
      name: textOf(e.name),
      stock: toFiniteNumber(e.stock),
      minimumStock: toFiniteNumber(e.minimumStock),
    })),
    expiringProducts: entries(body.expiringProducts, (e) => ({
      productId: idOf(e.productId),
      productName: textOf(e.productName),
      expirationDate: textOf(e.expirationDate),
      expired: e.expired === true,
    })),
  };
}

/** The shop's figures for a period, asked of the shop server. */
export async function getDashboard(period: DashboardPeriod = 'daily'): Promise<DashboardFigures> {
  return readDashboard(await apiFetch(`/api/dashboard?period=${period}`));
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDay(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** Minutes east of UTC of a zone written "Z", "+01", "+0100" or "+01:00". */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone[0] === '-' ? -minutes : minutes;
}

/**
 * An expiry date as a point in time: a date alone is midnight UTC of that day, a date and
 * time without a zone is the phone's local time, one with a zone is that instant. Anything
 * else (or an impossible day or hour) is null.
 */
export function expiryInstant(text: string): number | null {
  const value = text.trim();
  const day = DATE_ONLY.exec(value);
  if (day) {
    const [y, m, d] = day.slice(1).map(Number);
    return validDay(y, m, d) ? Date.UTC(y, m - 1, d) : null;
  }
  const match = DATE_TIME.exec(value);
  if (!match) return null;
  const [y, m, d, h, mi] = match.slice(1, 6).map(Number);
  const s = Number(match[6] ?? 0);
  const ms = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (!validDay(y, m, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = match[8];
  if (zone === undefined) return new Date(y, m - 1, d, h, mi, s, ms).getTime();
  return Date.UTC(y, m - 1, d, h, mi, s, ms) - zoneMinutes(zone) * 60_000;
}

const DAY_MS = 86_400_000;

/** Whole days left before an expiry date, rounded up (negative once passed); null when the date cannot be read. */
export function expiryDaysLeft(expirationDate: string, now: number = Date.now()): number | null {
  const at = expiryInstant(expirationDate);
  if (at === null) return null;
  // + 0 turns the -0 of a date reached to the second into a plain 0
  return Math.ceil((at - now) / DAY_MS) + 0;
}

/** The average invoice of a period; 0 when it had no invoices. */
export function averageInvoice(figures: Pick<DashboardFigures, 'periodSales' | 'totalOrders'>): number {
  return figures.totalOrders !== 0 ? figures.periodSales / figures.totalOrders : 0;
}
