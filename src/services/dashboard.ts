import { readString } from '@/lib/records';
import { isRecord, toFiniteNumber } from '@/selling/numbers';
import { FIRST_PERIOD, type DashboardPeriod } from '@/selling/periods';
import { apiFetch } from '@/services/api-client';

export interface TopProduct {
  name: string;
  quantity: number;
  revenue: number;
}

export interface LowStockProduct {
  id: string;
  name: string;
  stock: number;
  /** null when the product has no alert level of its own (absent, null or unreadable) */
  minimumStock: number | null;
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

function minimumOf(value: unknown): number | null {
  const read = toFiniteNumber(value, Number.NaN);
  return Number.isNaN(read) ? null : read;
}

function entries<T>(list: unknown, read: (entry: Record<string, unknown>) => T): T[] {
  // entries that are not records carry nothing to show and are left out
  return Array.isArray(list) ? list.filter(isRecord).map(read) : [];
}

/**
 * Reads a dashboard answer. Figures sent as text ("1500.00") count as numbers, missing or
 * unreadable ones as 0, so no card or row ever shows "not a number"; a stock alert's minimum
 * alone stays unset rather than 0, so no row claims a minimum the shop never set.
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
      name: readString(e.name),
      quantity: toFiniteNumber(e.quantity),
      revenue: toFiniteNumber(e.revenue),
    })),
    lowStockProducts: entries(body.lowStockProducts, (e) => ({
      id: idOf(e.id),
      name: readString(e.name),
      stock: toFiniteNumber(e.stock),
      minimumStock: minimumOf(e.minimumStock),
    })),
    expiringProducts: entries(body.expiringProducts, (e) => ({
      productId: idOf(e.productId),
      productName: readString(e.productName),
      expirationDate: readString(e.expirationDate),
      expired: e.expired === true,
    })),
  };
}

/** The shop's figures for a period, asked of the shop server. */
export async function getDashboard(period: DashboardPeriod = FIRST_PERIOD): Promise<DashboardFigures> {
  return readDashboard(await apiFetch(`/api/dashboard?period=${period}`));
}

/** The average invoice of a period; 0 when it had no invoices. */
export function averageInvoice(figures: Pick<DashboardFigures, 'periodSales' | 'totalOrders'>): number {
  return figures.totalOrders !== 0 ? figures.periodSales / figures.totalOrders : 0;
}
