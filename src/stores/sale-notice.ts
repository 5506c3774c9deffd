import { create } from 'zustand';

/**
 * The invoice of a sale recorded after its checkout was left: the sale tab shows it until the
 * cashier closes it, so the number is never lost with the screen that waited for it.
 */
export interface SaleNoticeState {
  /** null when there is nothing to tell */
  invoiceNumber: string | null;
  show(invoiceNumber: string): void;
  dismiss(): void;
}

export const useSaleNoticeStore = create<SaleNoticeState>()((set) => ({
  invoiceNumber: null,
  show: (invoiceNumber) => set({ invoiceNumber }),
  dismiss: () => set({ invoiceNumber: null }),
}));
