/*
 * Draws one product as a pressable tile for the sale list. productCardValues turns the product,
 * the server address and the units flag into plain strings and flags, and ProductCard memoises
 * that result and lays it out. The stock state found there is the key into STOCK_COLORS, whose
 * entries name theme colours that are looked up at render. The cart quantity stays out of the
 * memoised values, so a change in the cart redraws the card without working out stock, variants
 * and price again.
 */
import Plus from 'lucide-react-native/icons/plus';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { VARIANT_TEMPLATE_META, formatStock, inferVariantTemplate, oneUnitPrice, translateUnit, variantSmartDescription } from '@/selling';
import type { Product } from '@/selling';
import { imageUrl, resolveStock } from '@/selling/product-fields';
import { isWeighedProduct, kgOfQuantity, weightText } from '@/selling/weight';

import { ProductImage } from './product-image';
import { AppText } from '../kit/app-text';
import { lowStockThreshold } from '../kit/badge';
import { Row } from '../kit/row';
import { formatNumber, formatPrice } from '../theme/format';
import { fontStyle, radius, shadow, spacing, useTheme, type ThemeColors } from '../theme/theme';

/**
 * Chosen once in productCardValues; it decides the stock wording, the three tints and whether the
 * plus badge is greyed.
 */
export type StockState = 'out' | 'low' | 'in';

/**
 * A colour's name in the theme, not its value, so the table below can be a module constant and
 * still follow the theme in use.
 */
type Tint = keyof ThemeColors;

/**
 * Record makes the compiler demand an entry for each state. The bar tint also colours the small
 * dot inside the pill.
 */
export const STOCK_COLORS: Record<StockState, { bar: Tint; pill: Tint; ink: 'danger' | 'warning' | 'success' }> = {
  // pill texts take the theme's state colour, which reads as small text in light and in dark (4.5:1)
  out: { bar: 'stockOut', pill: 'stockOutSoft', ink: 'danger' },
  low: { bar: 'stockLow', pill: 'stockLowSoft', ink: 'warning' },
  in: { bar: 'stockIn', pill: 'stockInSoft', ink: 'success' },
};
/**
 * Used by both the picture frame and the ProductImage in it; the two must match, or the image
 * would be cut off or leave a gap.
 */
const PICTURE_HEIGHT = 120;

export interface ProductCardValues {
  stock: number;
  state: StockState;
  /**
   * When this is empty or undefined the card draws the initial instead.
   */
  image: string | undefined;
  isScale: boolean;
  /**
   * Null for a product without variants, which leaves the tag out.
   */
  variantTag: string | null;
  stockText: string;
  priceText: string;
  initial: string;
}

/**
 * Counts only the tiers that are objects, so damaged entries don't pass for packaging: [tier,
 * null, tier] gives 2, and a value that is no array gives 0.
 */
function packagingLevels(product: Product): number {
  return Array.isArray(product.unitTiers) ? product.unitTiers.filter((tier) => tier !== null && typeof tier === 'object').length : 0;
}

/** Everything the card shows that is computed from the product, the server address and the flag. */
export function productCardValues(product: Product, serverUrl: string | null | undefined, useUnits: boolean): ProductCardValues {
  const stock = resolveStock(product);
  // Out is tested first, so zero and negative stock never read as low. The threshold itself still
  // counts as low: with a threshold of 5, stock 0 is out, 5 is low and 6 is in.
  const state: StockState = stock <= 0 ? 'out' : stock <= lowStockThreshold(product.minimumStock) ? 'low' : 'in';
  // The code may arrive as a number or be absent: 42 becomes '42', while null and undefined become
  // ''. A numeric 0 becomes '0', which still counts as a code below.
  const pluCode = typeof product.pluCode === 'string' ? product.pluCode : product.pluCode == null ? '' : String(product.pluCode);
  // Either sign is enough: the explicit flag, or any non-empty code.
  const isScale = product.isScaleItem === true || pluCode !== '';
  const hasVariants = Array.isArray(product.variants) && product.variants.length > 0;
  let variantTag: string | null = null;
  if (hasVariants) {
    // The template only adds an icon in front; when none is inferred, the summary stands alone.
    const template = inferVariantTemplate(product);
    const summary = variantSmartDescription(product.variants);
    variantTag = template ? `${VARIANT_TEMPLATE_META[template].icon} ${summary}` : summary;
  }
  // Out of stock wins over any figure, so a stock of -3 shows the sold-out text and not a negative
  // count. The breakdown by units needs both the flag and at least two usable tiers; otherwise it
  // is a plain count with its unit, where a missing or empty unit falls back to 'piece'.
  let stockText: string;
  if (state === 'out') stockText = 'نفد المخزون';
  else if (useUnits && packagingLevels(product) >= 2) stockText = formatStock(stock, product.unit, product.unitTiers, true);
  else stockText = `${formatNumber(stock)} ${translateUnit(typeof product.unit === 'string' && product.unit !== '' ? product.unit : 'piece')}`;
  // Trimmed so that a leading space can't become the initial. Array.from below splits by code
  // point, so a character stored as a surrogate pair is not cut in half, and an empty name gives
  // the question mark.
  const name = typeof product.name === 'string' ? product.name.trim() : '';
  return {
    stock,
    state,
    image: imageUrl(product.image, serverUrl),
    isScale,
    variantTag,
    stockText,
    priceText: formatPrice(oneUnitPrice(product)),
    initial: Array.from(name)[0] ?? '؟',
  };
}

export interface ProductCardProps {
  product: Product;
  serverUrl?: string | null;
  /**
   * Called with the whole product. Pass a stable function: a new one on each parent render defeats
   * the card's memo.
   */
  onAdd: (product: Product) => void;
  useUnits: boolean;
  /** what the cart holds of the product, in its base unit; none or 0 shows no badge */
  inCart?: number;
}

/** The badge's figure: the count, or the weight of a weighed product. */
export function inCartText(product: Product, quantity: number): string {
  // The quantity is in the product's base unit, so a weighed product is converted to kilograms
  // before it is written.
  return isWeighedProduct(product) ? `${weightText(kgOfQuantity(product, quantity), 'kg')} كغ` : formatNumber(quantity);
}

/**
 * Takes finished text, so the seen figure and the spoken label can't differ.
 */
function InCartBadge({ text }: { text: string }) {
  const colors = useTheme();
  return (
    <View testID="in-cart-badge" accessible accessibilityLabel={`في السلة: ${text}`} style={[styles.inCart, { backgroundColor: colors.primary }]}>
      <AppText variant="xs" color={colors.onAccent} numberOfLines={1} style={fontStyle('700')}>
        {text}
      </AppText>
    </View>
  );
}

function Tag({ label, text, background }: { label: string; text: string; background: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      <AppText variant="xs" color={text} numberOfLines={1} align="center" style={fontStyle('700')}>
        {label}
      </AppText>
    </View>
  );
}

/** The sale list's tile: picture, name, stock and price; the whole card adds the product. */
export const ProductCard = memo(function ProductCard({ product, serverUrl, onAdd, useUnits, inCart = 0 }: ProductCardProps) {
  const colors = useTheme();
  // Recomputed only when one of these three changes identity or value. A product altered in place
  // keeps its old texts, so an update must arrive as a new object.
  const values = useMemo(() => productCardValues(product, serverUrl, useUnits), [product, serverUrl, useUnits]);
  const handlePress = useCallback(() => onAdd(product), [onAdd, product]);
  const tone = STOCK_COLORS[values.state];
  // Guards against a name that is not a string; the text is shown untrimmed, unlike the one the
  // initial is taken from.
  const name = typeof product.name === 'string' ? product.name : '';
  // Only greys the plus badge. The card stays pressable when stock is out, and onAdd still
  // receives the product.
  const inStock = values.state !== 'out';

  return (
    <Pressable
      testID="product-card"
      accessibilityRole="button"
      onPress={handlePress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.border, opacity: pressed ? 0.92 : 1, transform: [{ scale: pressed ? 0.98 : 1 }] },
      ]}>
      <View style={[styles.picture, { backgroundColor: colors.surfaceSecondary }]}>
        {values.image ? (
          <ProductImage uri={values.image} name={name} height={PICTURE_HEIGHT} fit="contain" recyclingKey={product.id ?? null} />
        ) : (
          // the big initial only stands in for a picture: a screen reader reads the name below
          <View testID="product-initial" aria-hidden importantForAccessibility="no-hide-descendants" style={styles.initialBox}>
            <AppText variant="display" color={colors.textMuted} align="center" style={styles.initial}>
              {values.initial}
            </AppText>
          </View>
        )}
        <View testID="stock-bar" style={[styles.stockBar, { backgroundColor: colors[tone.bar] }]} />
        {values.isScale || values.variantTag ? (
          <View style={styles.tags}>
            {values.isScale ? <Tag label="ميزان" text={colors.scaleTag} background={colors.scaleTagSoft} /> : null}
            {values.variantTag ? <Tag label={values.variantTag} text={colors.variantTag} background={colors.variantTagSoft} /> : null}
          </View>
        ) : null}
        {inCart > 0 ? <InCartBadge text={inCartText(product, inCart)} /> : null}
      </View>

      <View style={styles.body}>
        <AppText variant="body" numberOfLines={2} style={styles.name}>
          {name}
        </AppText>
        <Row testID="stock-pill" align="center" gap={spacing[2]} style={[styles.stockPill, { backgroundColor: colors[tone.pill] }]}>
          <View testID="stock-dot" style={[styles.stockDot, { backgroundColor: colors[tone.bar] }]} />
          <AppText variant="caption" color={colors[tone.ink]} numberOfLines={1} style={styles.shrink}>
            {values.stockText}
          </AppText>
        </Row>
        <Row align="center" justify="space-between" gap={spacing[3]}>
          <AppText variant="priceSm" color={colors.primary} numberOfLines={1} style={styles.price}>
            {values.priceText}
          </AppText>
          <View testID="add-badge" style={[styles.add, { backgroundColor: inStock ? colors.addBadge : colors.surfaceSecondary }]}>
            <Plus size={16} color={inStock ? colors.onAccent : colors.textMuted} strokeWidth={2.5} />
          </View>
        </Row>
      </View>
    </Pressable>
  );
});

/**
 * The stock bar, tags and cart badge are positioned absolutely over the picture, so showing or
 * hiding them never changes the card's height. The card's hidden overflow clips the bar and
 * picture to the rounded corners, and the name's minimum height holds its space when it takes one
 * line.
 */
const styles = StyleSheet.create({
  tag: { borderRadius: radius.pill, paddingHorizontal: spacing[3], paddingVertical: spacing[1] },
  card: { borderRadius: radius.lg, borderWidth: 1, overflow: 'hidden', ...shadow.xs },
  picture: { height: PICTURE_HEIGHT },
  initialBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 40, lineHeight: 56 },
  stockBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  tags: { position: 'absolute', top: spacing[5], left: spacing[4], right: spacing[4], alignItems: 'flex-start', gap: spacing[2] },
  body: { padding: spacing[5], gap: spacing[3] },
  name: { ...fontStyle('700'), minHeight: 40 },
  stockPill: { alignSelf: 'flex-end', maxWidth: '100%', borderRadius: radius.pill, paddingHorizontal: spacing[4], paddingVertical: spacing[1] },
  stockDot: { width: 6, height: 6, borderRadius: 3 },
  shrink: { flexShrink: 1 },
  price: { flexShrink: 1, fontVariant: ['tabular-nums'] },
  inCart: { position: 'absolute', top: spacing[5], right: spacing[4], minWidth: 26, borderRadius: radius.pill, paddingHorizontal: spacing[3], alignItems: 'center' },
  add: { width: 30, height: 30, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
});
