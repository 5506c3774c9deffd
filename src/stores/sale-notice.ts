import { create } from 'zustand';

import { useCartStore } from './cart-store';
import { useHeldSalesStore } from './held-sales';
import { clearPendingSale, loadPendingSale } from './pending-sale';
import { useReceiptsStore } from './receipts';

/**
 * What the sale tab tells the cashier: the invoice of a sale recorded after its checkout was left
 * (or before the app last stopped), until the cashier closes it, so the number is never lost with
 * the screen that waited for it; and stored carts that could not be read whole.
 */
export interface SaleNoticeState {
  /** null when there is nothing to tell */
  invoiceNumber: string | null;
  /** the receipt kept for that sale, for a reprint; null when none was kept */
  receiptId: string | null;
  /** part of the stored cart or of a held sale could not be read (and is set aside) */
  damaged: boolean;
  show(invoiceNumber: string, receiptId?: string | null): void;
  /** the cashier has seen the recorded sale: a restart tells it no more */
  dismiss(): void;
  showDamaged(): void;
  dismissDamaged(): void;
}

export const useSaleNoticeStore = create<SaleNoticeState>()((set) => ({
  invoiceNumber: null,
  receiptId: null,
  damaged: false,
  show: (invoiceNumber, receiptId = null) => set({ invoiceNumber, receiptId }),
  dismiss: () => {
    set({ invoiceNumber: null, receiptId: null });
    useCartStore.getState().forgetRecorded();
  },
  showDamaged: () => set({ damaged: true }),
  dismissDamaged: () => set({ damaged: false }),
}));

// what the phone found at start: a recorded sale the cashier may not have seen, unreadable parts
void useCartStore.hydration.then(() => {
  const { recorded, damaged } = useCartStore.getState();
  if (recorded) useSaleNoticeStore.getState().show(recorded.invoiceNumber, recorded.receipt?.id ?? null);
  if (damaged) useSaleNoticeStore.getState().showDamaged();
  // the app stopped before the note of the recorded sale's attempt went: that attempt is settled
  if (recorded) {
    void loadPendingSale().then((note) => {
      if (note && note.saleKey === recorded.saleKey) void clearPendingSale();
    });
  }
  // the app stopped before the sale's receipt was kept: it is kept now, for the reprint
  const receipt = recorded?.receipt;
  if (receipt) {
    void useReceiptsStore.hydration.then(() => {
      if (!useReceiptsStore.getState().entries.some((kept) => kept.id === receipt.id)) useReceiptsStore.getState().add(receipt);
    });
  }
});
void useHeldSalesStore.hydration.then(() => {
  if (useHeldSalesStore.wasDamaged()) useSaleNoticeStore.getState().showDamaged();
});
