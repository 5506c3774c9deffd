/** Keeping the receipt of each recorded sale on the phone, for the preview and a reprint. */
import { readPaidAmount } from '@/selling/checkout-payment';
import { buildReceipt, buildWaitingReceipt, type Receipt, type SoldSale } from '@/selling/receipt';
import type { CartLine, PaymentMethod } from '@/selling/types';
import { useAuthStore } from '@/stores/auth-store';
import { useReceiptsStore } from '@/stores/receipts';
import { useSettingsStore } from '@/stores/settings-store';

import { knownShopName } from '../shop-settings';
import type { Customer } from '../types';

export const DEFAULT_SHOP_NAME = 'المتجر';

export interface SaleAtCounter {
  lines: readonly CartLine[];
  subtotal: number;
  discount: number;
  tax: number;
  customer: Customer | null;
  method: PaymentMethod;
}

/** The receipt id of a recorded sale: its invoice number, or its key when the answer had none. */
export function receiptIdOf(invoiceNumber: string, saleKey: string): string {
  return invoiceNumber || saleKey;
}

function soldSale(sale: SaleAtCounter, recorded: { invoiceNumber: string; total: number }, paidText: string, saleKey: string, now: number): SoldSale {
  // the shop server's name first; the phone's own fallback only when its settings give none
  const shopName = knownShopName() ?? (useSettingsStore.getState().receiptShopName.trim() || DEFAULT_SHOP_NAME);
  const user = useAuthStore.getState().user;
  return {
    id: receiptIdOf(recorded.invoiceNumber, saleKey),
    shopName,
    time: now,
    invoiceNumber: recorded.invoiceNumber,
    cashier: typeof user?.name === 'string' ? user.name : '',
    lines: sale.lines,
    subtotal: sale.subtotal,
    discount: sale.discount,
    tax: sale.tax,
    total: recorded.total,
    paymentMethod: sale.method,
    paid: readPaidAmount(paidText),
    customer: sale.customer,
  };
}

/** The receipt of a recorded sale, not yet kept. */
export function receiptOf(sale: SaleAtCounter, recorded: { invoiceNumber: string; total: number }, paidText: string, saleKey: string, now = Date.now()): Receipt {
  return buildReceipt(soldSale(sale, recorded, paidText, saleKey, now));
}

export function keepReceipt(sale: SaleAtCounter, recorded: { invoiceNumber: string; total: number }, paidText: string, saleKey: string, now = Date.now()): void {
  useReceiptsStore.getState().add(receiptOf(sale, recorded, paidText, saleKey, now));
}

/** A sale saved on the phone leaves a receipt under its key, saying it waits to be sent. */
export function keepWaitingReceipt(sale: SaleAtCounter, total: number, paidText: string, saleKey: string, now = Date.now()): void {
  useReceiptsStore.getState().add(buildWaitingReceipt(soldSale(sale, { invoiceNumber: '', total }, paidText, saleKey, now)));
}

/**
 * A sale that waited on the phone is recorded: its receipt takes the invoice number (and the
 * shop server's total), kept under that number in place of the waiting one, for a reprint.
 */
export async function settleWaitingReceipt(saleKey: string, recorded: { invoiceNumber: string; total: number }): Promise<void> {
  // the sender may record the sale before the kept receipts are read at start
  await useReceiptsStore.hydration;
  const receipts = useReceiptsStore.getState();
  const waiting = receipts.entries.find((receipt) => receipt.id === saleKey);
  if (!waiting) return;
  const rest = { ...waiting };
  delete rest.waiting;
  receipts.remove(saleKey);
  receipts.add({ ...rest, id: receiptIdOf(recorded.invoiceNumber, saleKey), invoiceNumber: recorded.invoiceNumber, total: recorded.total });
  // written now, as the sale's leaving the queue is: a restart must not bring the waiting receipt back
  await useReceiptsStore.flushPersistence();
}
