import type { SalePayload } from '@/services/types';
import type { QueuedSale } from '@/stores/sale-queue';

/** A sale of two milks (220 دج, cash) waiting on the phone under `saleKey`. */
export function queuedMilkSale(saleKey: string): QueuedSale {
  return {
    saleKey,
    body: { customerId: null, subtotal: 220, discount: 0, tax: 0, total: 220, paymentMethod: 'cash', paymentStatus: 'paid', notes: null, items: [] } as SalePayload,
    queuedAt: 1,
    customerName: '',
    lines: [{ name: 'حليب', quantity: 2, total: 220 }],
    total: 220,
    status: 'waiting',
    message: '',
  };
}
