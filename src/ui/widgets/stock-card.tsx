/*
 * Shows a stock figure and takes the quantity for a movement, either adding or deducting. It holds
 * no state: the typed text goes up through onQuantityChange, and onAdd and onDeduct carry no
 * number, so the owner reads the quantity from its own copy. The status steers the rest: 'known'
 * lets movements through, 'checking' blocks them and shows a spinner, and 'unknown' blocks them
 * and brings a recheck button. The owner has to set the status back to 'known' before another
 * movement can be booked.
 */
import Minus from 'lucide-react-native/icons/minus';
import Package from 'lucide-react-native/icons/package';
import Plus from 'lucide-react-native/icons/plus';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { AppText } from '../kit/app-text';
import { plainQuantity } from '../kit/badge';
import { Row } from '../kit/row';
import { fontStyle, radius, spacing, useTheme } from '../theme/theme';

export interface StockCardProps {
  /**
   * Drawn in each status; when the figure may be out of date, the text under it is what says so.
   */
  stock: number;
  /** 'checking' and 'unknown': a movement got no answer, the figure shown may be stale */
  status: 'known' | 'checking' | 'unknown';
  /**
   * The raw text of the field, not a parsed number. When it is empty the 1 on screen is only the
   * placeholder, so the owner decides what an empty quantity books.
   */
  quantity: string;
  onQuantityChange(text: string): void;
  /**
   * Disables the recheck button as well as both movements; the quantity field stays editable.
   */
  busy: boolean;
  onAdd(): void;
  onDeduct(): void;
  onRecheck(): void;
}

/**
 * White at 18% opacity, so the card's primary colour shows through the field.
 */
const FIELD_ON_PRIMARY = 'rgba(255, 255, 255, 0.18)';

/**
 * Being disabled takes precedence over being pressed in the opacity: 0.5 when disabled, 0.85 while
 * pressed, otherwise 1.
 */
function MoveButton({ label, Icon, disabled, onPress }: { label: string; Icon: typeof Plus; disabled: boolean; onPress(): void }) {
  const colors = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: spacing[2],
        height: 44,
        paddingHorizontal: spacing[6],
        borderRadius: radius.md,
        backgroundColor: colors.surface,
        opacity: disabled ? 0.5 : pressed ? 0.85 : 1,
      })}>
      <Icon size={16} color={colors.primary} />
      <AppText variant="bodySm" color={colors.primary} style={[fontStyle('700'), { lineHeight: 21 }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The product's current stock with the quantity field and the buttons that book a movement. */
export function StockCard({ stock, status, quantity, onQuantityChange, busy, onAdd, onDeduct, onRecheck }: StockCardProps) {
  const colors = useTheme();
  // the surface colour reads on the primary one in both themes (white on blue, ink on light blue)
  const onPrimary = colors.surface;
  // A movement without an answer may already be booked, so another on top of it could count twice;
  // that is why anything but 'known' blocks both. The recheck button takes busy alone, because
  // with this flag it would be disabled in the one status that shows it.
  const blocked = busy || status !== 'known';
  // fontStyle is spread last, so its keys win over any of the same name above it.
  const field: TextStyle = {
    flex: 1,
    minWidth: 60,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: FIELD_ON_PRIMARY,
    color: onPrimary,
    textAlign: 'center',
    fontSize: 16,
    ...fontStyle('700'),
  };
  return (
    <View testID="stock-card" style={[styles.card, { backgroundColor: colors.primary }]}>
      <Row align="center" gap={spacing[4]}>
        <Package size={22} color={onPrimary} />
        <AppText variant="bodySm" color={onPrimary} style={styles.fill}>
          المخزون الحالي
        </AppText>
        {status === 'checking' ? <ActivityIndicator size="small" color={onPrimary} /> : null}
      </Row>
      <AppText variant="display" color={onPrimary} style={styles.figure} testID="stock-figure">
        {plainQuantity(stock)}
      </AppText>
      {status === 'checking' ? (
        <AppText variant="caption" color={onPrimary}>
          جارٍ التحقق من المخزون لدى الخادم...
        </AppText>
      ) : null}
      {status === 'unknown' ? (
        <View style={styles.adjust}>
          <AppText variant="caption" color={onPrimary}>
            لم يصل رد الخادم على آخر حركة، وقد تكون سُجّلت. تحقق من المخزون قبل حركة أخرى.
          </AppText>
          <MoveButton label="التحقق من المخزون" Icon={Package} disabled={busy} onPress={onRecheck} />
        </View>
      ) : null}
      <Row align="center" gap={spacing[4]}>
        <TextInput
          accessibilityLabel="كمية الحركة"
          value={quantity}
          onChangeText={onQuantityChange}
          placeholder="1"
          placeholderTextColor={`${colors.surface}99`}
          keyboardType="numeric"
          style={field}
        />
        <MoveButton label="خصم" Icon={Minus} disabled={blocked} onPress={onDeduct} />
        <MoveButton label="إضافة" Icon={Plus} disabled={blocked} onPress={onAdd} />
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: spacing[8], gap: spacing[6] },
  fill: { flex: 1 },
  figure: { lineHeight: 46 },
  adjust: { gap: spacing[3] },
});
