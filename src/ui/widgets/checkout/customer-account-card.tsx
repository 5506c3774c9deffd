/*
 * Shows what a customer owes and how much they may owe, for the cashier to see while taking
 * payment. The figures come from customerAccount, and this card only formats and colours them. It
 * doesn't compare the debt with the ceiling or block a sale.
 */
import { memo } from 'react';

import { customerAccount } from '@/selling/checkout-payment';
import type { Customer } from '@/services/types';
import { AppText } from '@/ui/kit/app-text';
import { Card } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { formatPrice } from '@/ui/theme/format';
import { fontStyle, spacing, useTheme } from '@/ui/theme/theme';

/** The chosen customer's debt and its ceiling, shown on the payment page. */
export const CustomerAccountCard = memo(function CustomerAccountCard({ customer }: { customer: Customer }) {
  // Being memoised on the customer object, the card redraws for new figures only when it is given
  // a new object.
  const colors = useTheme();
  // A null or undefined name becomes an empty string instead of the words "null" or "undefined".
  const name = String(customer.name ?? '');
  const account = customerAccount(customer);
  // Only a debt above 0 is red; zero or a negative balance keeps the normal colour. A ceiling of 0
  // or less is read as no ceiling, so 0 shows the words for that and not a price of zero.
  return (
    <Card variant="elevated" style={{ gap: spacing[3], padding: spacing[8] }} testID="customer-account">
      <AppText variant="body" style={fontStyle('700')} numberOfLines={1}>
        {name}
      </AppText>
      <Row align="center" justify="space-between">
        <AppText variant="bodySm" color={colors.textSecondary}>
          الدين الحالي
        </AppText>
        <AppText variant="bodySm" color={account.debt > 0 ? colors.danger : colors.textPrimary} style={fontStyle('700')}>
          {formatPrice(account.debt)}
        </AppText>
      </Row>
      <Row align="center" justify="space-between">
        <AppText variant="bodySm" color={colors.textSecondary}>
          سقف الدين
        </AppText>
        <AppText variant="bodySm" style={fontStyle('700')}>
          {account.ceiling > 0 ? formatPrice(account.ceiling) : 'بدون سقف'}
        </AppText>
      </Row>
    </Card>
  );
});
