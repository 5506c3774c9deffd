import Clock from 'lucide-react-native/icons/clock';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { countedNoun, NOUN } from '@/lib/arabic-plural';
import { expiryDaysLeft } from '@/selling/expiry';
import type { ExpiringProduct, LowStockProduct, TopProduct } from '@/services/dashboard';

import { AppText } from '../kit/app-text';
import { Badge, type BadgeVariant } from '../kit/badge';
import { Card } from '../kit/layout';
import { Row } from '../kit/row';
import { signedInteger, signedPrice } from '../kit/signed-price';
import { readableTextColor } from '../theme/contrast';
import { formatNumber } from '../theme/format';
import { fontStyle, spacing, useTheme } from '../theme/theme';

export interface InsightCardProps<T> {
  title: string;
  /** the count shown opposite the title */
  badge?: { label: string; variant: BadgeVariant };
  items: readonly T[];
  renderRow(item: T, index: number): ReactNode;
}

/** A titled card of rows separated by thin lines; the title at the right, its badge at the left. */
export function InsightCard<T>({ title, badge, items, renderRow }: InsightCardProps<T>) {
  const colors = useTheme();
  return (
    <Card style={styles.card}>
      <Row align="center" justify="space-between" gap={spacing[4]}>
        <AppText variant="h3" style={styles.shrink}>
          {title}
        </AppText>
        {badge ? <Badge label={badge.label} variant={badge.variant} size="sm" testID="insight-count" /> : null}
      </Row>
      <View>
        {items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 ? <View style={[styles.divider, { backgroundColor: colors.divider }]} /> : null}
            {renderRow(item, index)}
          </Fragment>
        ))}
      </View>
    </Card>
  );
}

/** One best seller: its rank in a circle, name, quantity sold and revenue. */
export function TopProductRow({ product, rank, firstRankColor, firstRankInk }: { product: TopProduct; rank: number; firstRankColor: string; firstRankInk: string }) {
  const colors = useTheme();
  const first = rank === 1;
  return (
    <Row align="center" gap={spacing[5]} style={styles.line}>
      <View testID="rank-circle" style={[styles.rank, { backgroundColor: first ? firstRankColor : colors.surfaceSecondary }]}>
        <AppText variant="xs" align="center" color={first ? firstRankInk : colors.textSecondary} style={fontStyle('800')}>
          {String(rank)}
        </AppText>
      </View>
      <AppText variant="body" numberOfLines={1} style={styles.fill}>
        {product.name === '' ? '—' : product.name}
      </AppText>
      <AppText variant="caption" color={readableTextColor(colors.textMuted, colors.surface)}>
        {`×${formatNumber(product.quantity)}`}
      </AppText>
      <AppText variant="priceSm" color={readableTextColor(colors.success, colors.surface)} align="left" numberOfLines={1} style={styles.amount}>
        {signedPrice(product.revenue)}
      </AppText>
    </Row>
  );
}

/** One product low in stock: its name, its alert level when it has one, and what is left. */
export function LowStockRow({ product }: { product: LowStockProduct }) {
  const colors = useTheme();
  return (
    <Row align="center" gap={spacing[5]} style={styles.line}>
      <View style={styles.fill}>
        <AppText variant="body" numberOfLines={1}>
          {product.name}
        </AppText>
        {product.minimumStock === null ? null : (
          <AppText variant="caption" color={readableTextColor(colors.textMuted, colors.surface)}>
            {`الحد الأدنى: ${formatNumber(product.minimumStock)}`}
          </AppText>
        )}
      </View>
      <Badge label={`${formatNumber(product.stock)} متوفر`} variant={product.stock <= 0 ? 'danger' : 'warning'} size="sm" />
    </Row>
  );
}

/** The badge of an expiring product: expired, the days left, or a neutral dash for a date that cannot be read. */
export function expiryBadge(product: ExpiringProduct, now: number): { label: string; variant: BadgeVariant } {
  if (product.expired) return { label: 'منتهي', variant: 'danger' };
  const days = expiryDaysLeft(product.expirationDate, now);
  if (days === null) return { label: '—', variant: 'default' };
  return { label: countedNoun(days, NOUN.day, signedInteger(days)), variant: 'warning' };
}

/** One product close to (or past) its expiry date. */
export function ExpiringRow({ product, now }: { product: ExpiringProduct; now: number }) {
  const colors = useTheme();
  const badge = expiryBadge(product, now);
  return (
    <Row align="center" gap={spacing[5]} style={styles.line}>
      <Clock size={16} color={product.expired ? colors.danger : colors.warning} testID={product.expired ? 'expiry-clock-expired' : 'expiry-clock'} />
      <AppText variant="body" numberOfLines={1} style={styles.fill}>
        {product.productName}
      </AppText>
      <Badge label={badge.label} variant={badge.variant} size="sm" testID="expiry-badge" />
    </Row>
  );
}

/** The best sellers' card; `limit` lists only the first ones. */
export function TopProductsCard({
  title,
  products,
  limit,
  firstRankColor,
  firstRankInk,
}: {
  title: string;
  products: readonly TopProduct[];
  limit?: number;
  firstRankColor: string;
  /** the first rank's number, readable on its circle */
  firstRankInk: string;
}) {
  if (products.length === 0) return null;
  return (
    <InsightCard
      title={title}
      items={limit === undefined ? products : products.slice(0, limit)}
      renderRow={(product, index) => <TopProductRow product={product} rank={index + 1} firstRankColor={firstRankColor} firstRankInk={firstRankInk} />}
    />
  );
}

/** The stock alerts: the badge counts them all, the rows show the first `limit`. */
export function LowStockCard({ products, limit }: { products: readonly LowStockProduct[]; limit: number }) {
  if (products.length === 0) return null;
  return (
    <InsightCard
      title="تنبيهات المخزون"
      badge={{ label: String(products.length), variant: 'danger' }}
      items={products.slice(0, limit)}
      renderRow={(product) => <LowStockRow product={product} />}
    />
  );
}

/** The expiry alerts: the badge counts them all, the rows show the first `limit`. */
export function ExpiringCard({ products, limit, now }: { products: readonly ExpiringProduct[]; limit: number; now: number }) {
  if (products.length === 0) return null;
  return (
    <InsightCard
      title="قرب انتهاء الصلاحية"
      badge={{ label: String(products.length), variant: 'warning' }}
      items={products.slice(0, limit)}
      renderRow={(product) => <ExpiringRow product={product} now={now} />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  card: { padding: spacing[8], gap: spacing[4] },
  divider: { height: 1 },
  rank: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  amount: { minWidth: 80 },
  line: { paddingVertical: spacing[5] },
});
