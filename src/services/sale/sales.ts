import { toFiniteNumber } from '@/selling/numbers';
import { paymentStatusOf } from '@/selling/payment-methods';
import { getTieredPrice } from '@/selling/pricing';
import { apiFetch } from '@/services/api-client';

import type { CartLine, PaymentMethod, SaleItem, SalePayload, SaleResult, SaleTotals } from '../types';

/** Every amount sent is a finite number: JSON would write NaN or an infinity as null. */
function amount(value: unknown): number {
  return toFiniteNumber(value, 0);
}

/**
 * The unit price after the line discount: total ÷ quantity. A line of quantity 0 (a weighed
 * article read at 0 g) has no such quotient; it is sent at its own unit price after discount.
 */
export function saleItemPrice(line: CartLine): number {
  const quantity = amount(line.quantity);
  const total = amount(line.total);
  if (quantity !== 0) {
    const price = total / quantity;
    if (Number.isFinite(price)) return price;
  }
  const unit =
    typeof line.unitPrice === 'number' && Number.isFinite(line.unitPrice) ? line.unitPrice : getTieredPrice(line.product ?? {}, quantity, line.priceType).price;
  return amount(unit * (1 - amount(line.discount) / 100));
}

function saleItem(line: CartLine): SaleItem {
  const product = line.product ?? {};
  return {
    productId: product.id as string,
    variantId: line.variantId ? line.variantId : null,
    quantity: amount(line.quantity),
    price: saleItemPrice(line),
    discount: amount(line.discount),
    tax: amount(product.tax),
    total: amount(line.total),
  };
}

/** The sale request body, keys in the order the shop server documents. */
export function buildSalePayload(
  lines: readonly CartLine[],
  totals: SaleTotals,
  customerId: string | number | null | undefined,
  paymentMethod: PaymentMethod,
  notes?: string | null,
): SalePayload {
  const trimmedNotes = typeof notes === 'string' ? notes.trim() : '';
  return {
    customerId: customerId === undefined || customerId === null || customerId === '' ? null : customerId,
    subtotal: amount(totals.subtotal),
    discount: amount(totals.discountAmount),
    tax: amount(totals.taxAmount),
    total: amount(totals.total),
    paymentMethod,
    paymentStatus: paymentStatusOf(paymentMethod),
    notes: trimmedNotes ? trimmedNotes : null,
    items: lines.map(saleItem),
  };
}

export interface CreateSaleOptions {
  /**
   * The cart's sale key (`useCartStore.getState().ensureSaleKey()`): the same key on every retry
   * of one cart lets the shop server record a sale whose answer was lost only once.
   */
  idempotencyKey?: string;
}

/** Records the sale on the shop server: POST "/api/sales". */
export async function createSale(payload: SalePayload, options: CreateSaleOptions = {}): Promise<SaleResult> {
  const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
  const answer = await apiFetch<SaleResult>('/api/sales', { method: 'POST', body: payload, ...(headers ? { headers } : {}) });
  return answer;
}

/** Shown when a cart's amounts cannot be computed; such a sale is never sent. */
export const MSG_SALE_AMOUNTS_INVALID = 'تعذر حساب مبالغ البيع. راجع الكميات والأسعار في السلة.';

function finite(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Why this cart cannot be sent as it stands, or null when it can. A total that is not a number
 * would be written as null (or silently as 0) and recorded as a sale of nothing.
 */
export function saleAmountsProblem(lines: readonly CartLine[], totals: SaleTotals): string | null {
  const sums = [totals.subtotal, totals.discountAmount, totals.taxAmount, totals.total];
  if (!sums.every(finite)) return MSG_SALE_AMOUNTS_INVALID;
  for (const line of lines) {
    if (!finite(line.quantity) || !finite(line.total) || !finite(line.discount ?? 0)) return MSG_SALE_AMOUNTS_INVALID;
  }
  return null;
}

/** What the success page shows of a recorded sale. */
export interface RecordedSale {
  invoiceNumber: string;
  total: number;
}

/**
 * Reads the shop server's answer to a recorded sale. The answer's total counts only when it is a
 * finite amount above 0 (a relay reply without one maps to 0); otherwise the total computed on
 * the phone. Any 2xx answer means the sale was recorded, even one that is not an object.
 */
export function readSaleAnswer(answer: unknown, computedTotal: number): RecordedSale {
  const body = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const invoice = body.invoiceNumber;
  const invoiceNumber = typeof invoice === 'string' ? invoice : typeof invoice === 'number' && Number.isFinite(invoice) ? String(invoice) : '';
  const total = typeof body.total === 'number' && Number.isFinite(body.total) && body.total > 0 ? body.total : computedTotal;
  return { invoiceNumber, total };
}
