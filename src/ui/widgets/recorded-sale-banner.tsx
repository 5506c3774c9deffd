import CircleCheck from 'lucide-react-native/icons/circle-check';

import { isolate } from '@/lib/bidi';

import { Notice } from '../kit/notice';

/** The invoice isolated, so its Latin letters and digits never trade places in the Arabic line. */
export function recordedSaleText(invoiceNumber: string): string {
  return `تم تسجيل البيع — فاتورة رقم ${isolate(invoiceNumber)}`;
}

export interface RecordedSaleBannerProps {
  /** null hides the banner */
  invoiceNumber: string | null;
  onClose: () => void;
}

/** A sale recorded after its checkout was left: its invoice, until the cashier closes it. */
export function RecordedSaleBanner({ invoiceNumber, onClose }: RecordedSaleBannerProps) {
  if (invoiceNumber === null) return null;
  return <Notice testID="recorded-sale-banner" tone="success" icon={CircleCheck} text={recordedSaleText(invoiceNumber)} onClose={onClose} />;
}
