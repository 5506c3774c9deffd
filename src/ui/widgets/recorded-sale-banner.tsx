import CircleCheck from 'lucide-react-native/icons/circle-check';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { View } from 'react-native';

import { isolate } from '@/lib/bidi';

import { Button } from '../kit/button';
import { Notice } from '../kit/notice';
import { spacing } from '../theme/theme';

/** The invoice isolated, so its Latin letters and digits never trade places in the Arabic line. */
export function recordedSaleText(invoiceNumber: string): string {
  return `تم تسجيل البيع — فاتورة رقم ${isolate(invoiceNumber)}`;
}

export const MSG_CART_DAMAGED = 'تعذر قراءة جزء من السلة المحفوظة';

export interface RecordedSaleBannerProps {
  /** null hides the banner */
  invoiceNumber: string | null;
  onClose: () => void;
  /** opens the sale's receipt; absent when none was kept */
  onPrint?: () => void;
  /** part of a stored cart could not be read */
  damaged?: boolean;
  onCloseDamaged?: () => void;
}

/** A sale recorded out of the cashier's sight: its invoice, until closed; and a stored cart read in part. */
export function RecordedSaleBanner({ invoiceNumber, onClose, onPrint, damaged = false, onCloseDamaged }: RecordedSaleBannerProps) {
  return (
    <>
      {damaged ? <Notice testID="cart-damaged-banner" tone="warning" icon={TriangleAlert} text={MSG_CART_DAMAGED} onClose={onCloseDamaged} /> : null}
      {invoiceNumber !== null ? (
        <View>
          <Notice testID="recorded-sale-banner" tone="success" icon={CircleCheck} text={recordedSaleText(invoiceNumber)} onClose={onClose} />
          {onPrint ? (
            <View style={{ marginHorizontal: spacing[8], marginBottom: spacing[4] }}>
              <Button title="طباعة الإيصال" variant="secondary" size="sm" onPress={onPrint} />
            </View>
          ) : null}
        </View>
      ) : null}
    </>
  );
}
