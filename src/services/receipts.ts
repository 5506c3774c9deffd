/** Keeping the receipt of each recorded sale on the phone, for the preview and a reprint. */
import { readPaidAmount } from '@/catalog/checkout-payment';
import { buildReceipt, type SoldSale } from '@/catalog/receipt';
import type { CartLine, PaymentMethod } from '@/catalog/types';
import { useAuthStore } from '@/stores/auth-store';
import { useReceiptsStore } from '@/stores/receipts';
import { useSettingsStore } from '@/stores/settings-store';

import { knownShopName } from './shop-settings';
import type { Customer } from './types';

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

export function keepReceipt(sale: SaleAtCounter, recorded: { invoiceNumber: string; total: number }, paidText: string, saleKey: string, now = Date.now()): void {
  // the shop server's name first; the phone's own fallback only when its settings give none
  const shopName = knownShopName() ?? (useSettingsStore.getState().receiptShopName.trim() || DEFAULT_SHOP_NAME);
  const user = useAuthStore.getState().user;
  const sold: SoldSale = {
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
  useReceiptsStore.getState().add(buildReceipt(sold));
}
