import { router } from 'expo-router';
import { useCallback } from 'react';

import { useSaleNoticeStore } from '@/stores/sale-notice';

/** The sale tab's notices: a sale recorded out of the cashier's sight, a stored cart read in part. */
export function useSaleNotices() {
  const invoiceNumber = useSaleNoticeStore((state) => state.invoiceNumber);
  const receiptId = useSaleNoticeStore((state) => state.receiptId);
  const damaged = useSaleNoticeStore((state) => state.damaged);
  const onPrint = useCallback(() => {
    if (receiptId) router.push({ pathname: '/receipt', params: { id: receiptId } });
  }, [receiptId]);
  return {
    invoiceNumber,
    onClose: useSaleNoticeStore.getState().dismiss,
    onPrint: receiptId ? onPrint : undefined,
    damaged,
    onCloseDamaged: useSaleNoticeStore.getState().dismissDamaged,
  };
}
