import { useCallback, useMemo, useState } from 'react';

import type { Product } from '@/selling/types';
import { useCartStore } from '@/stores/cart-store';

export interface WeightRequest {
  product: Product;
  /** the line's weight when it is being changed, in kg */
  initialKg?: number;
  priceType?: string;
  /** what to do with the weight the cashier confirmed, in kg */
  onWeight: (kg: number) => void;
}

export interface WeightSheetBinding {
  product: Product | null;
  initialKg?: number;
  priceType?: string;
  averagePricing: boolean;
  onConfirm: (kg: number) => void;
  onClose: () => void;
}

/** One weight sheet for a screen: `ask` opens it for an article; the props go to `WeightSheet`. */
export function useWeightSheet(): { ask: (request: WeightRequest) => void; sheet: WeightSheetBinding } {
  const [request, setRequest] = useState<WeightRequest | null>(null);
  const averagePricing = useCartStore((state) => state.averagePricing);
  const close = useCallback(() => setRequest(null), []);
  const sheet = useMemo<WeightSheetBinding>(
    () => ({
      product: request?.product ?? null,
      initialKg: request?.initialKg,
      priceType: request?.priceType,
      averagePricing,
      onConfirm: (kg) => {
        setRequest(null);
        request?.onWeight(kg);
      },
      onClose: close,
    }),
    [request, averagePricing, close],
  );
  return { ask: setRequest, sheet };
}
