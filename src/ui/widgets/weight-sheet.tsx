/*
 * Asks for the weight of an article and hands it to the parent in kilograms. The weight field's
 * text is the one source: quick portions and the amount field only rewrite it, and both the price
 * preview and the confirm step read it back through readWeight in the chosen unit. WeightSheet
 * handles visibility, while WeightForm holds what is typed and starts afresh for each article.
 * Confirming does not call onClose, so the parent hides the sheet by setting product to null.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Product } from '@/selling/types';
import { pricePerKg, readWeight, roundWeight, WEIGHT_QUICK_KG, weightForAmount, weightText, type WeightEntryUnit } from '@/selling/weight';

import { AppModal } from '../kit/app-modal';
import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { ModalHeader } from '../kit/modal-header';
import { Row } from '../kit/row';
import { SegmentedSwitch } from '../kit/segmented-switch';
import { formatPrice } from '../theme/format';
import { fontStyle, radius, spacing, useTheme } from '../theme/theme';

export interface WeightSheetProps {
  /** the article being weighed; the sheet is shown while there is one */
  product: Product | null;
  /** the weight shown when the sheet opens (a line's current weight), in kg */
  initialKg?: number;
  /** how the line is priced: the customer's price type and the cart's average pricing */
  priceType?: string;
  averagePricing?: boolean;
  /** the weight to sell, in kg, only ever above 0 */
  onConfirm: (kg: number) => void;
  onClose: () => void;
}

const UNIT_OPTIONS = [
  { value: 'kg' as const, label: 'كغ' },
  { value: 'g' as const, label: 'غ' },
];

/**
 * Whole kilos are shown bare and portions with three decimals: 1 gives "1", 0.25 gives "0.250".
 */
function quickLabel(kg: number): string {
  return Number.isInteger(kg) ? String(kg) : kg.toFixed(3);
}

/** The weight of a loose article, typed in kg or g, picked from the usual portions, or bought for an amount. */
export function WeightSheet({ product, onClose, ...rest }: WeightSheetProps) {
  return (
    <AppModal title="الوزن" visible={product !== null} animationType="slide" transparent onRequestClose={onClose}>
      {/* a new sheet for each article, so nothing typed for the last one is left */}
      {product ? <WeightForm key={String(product.id)} product={product} onClose={onClose} {...rest} /> : null}
    </AppModal>
  );
}

function WeightForm({ product, initialKg, priceType, averagePricing = false, onConfirm, onClose }: WeightSheetProps & { product: Product }) {
  const colors = useTheme();
  const [unit, setUnit] = useState<WeightEntryUnit>('kg');
  // Read only when the form mounts, so a later change of initialKg does not overwrite typing. The
  // text is written in kg to match the unit's starting value; a missing or zero weight leaves the
  // field empty.
  const [text, setText] = useState(initialKg && initialKg > 0 ? weightText(initialKg, 'kg') : '');
  const [byAmount, setByAmount] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [message, setMessage] = useState('');

  // Worked out anew on each render instead of being stored, so it can't fall out of step with the
  // text or the unit.
  const reading = readWeight(text, unit);
  // The weight is also passed to pricePerKg, so the rate may depend on how much is bought. At 200
  // per kg, 0.5 kg previews 100. Null, for text that can't be read, hides the preview.
  const preview = reading.ok ? reading.kg * pricePerKg(product, reading.kg, priceType, averagePricing) : null;

  const changeUnit = (next: WeightEntryUnit) => {
    // Choosing the current unit again returns early, so the typed text is not reformatted.
    if (next === unit) return;
    // what is typed stays the same weight in the other unit
    if (reading.ok) setText(weightText(reading.kg, next));
    // Text that could not be read is left as typed and is read in the new unit from here on.
    setUnit(next);
  };

  // Turns an amount of money into a weight and writes that into the weight field, in the unit in
  // use; the amount itself is never handed to the parent. An amount that can't be converted leaves
  // the weight field as it was.
  const changeAmount = (value: string) => {
    setAmountText(value);
    const bought = weightForAmount(value, product, priceType, averagePricing);
    if (bought.ok) {
      setText(weightText(bought.kg, unit));
      setMessage('');
    } else if (value.trim() !== '') {
      // A blank amount is not reported as an error, so clearing the field to type again raises no
      // message.
      setMessage(bought.message);
    }
  };

  // Runs from the button and from the keyboard's submit key. An unreadable weight shows its
  // message and keeps the sheet open without calling onConfirm.
  const confirm = () => {
    const current = readWeight(text, unit);
    if (!current.ok) {
      setMessage(current.message);
      return;
    }
    // Always in kg, whichever unit was typed: 250 entered in grams goes out as 0.25.
    onConfirm(roundWeight(current.kg));
  };

  return (
    <View style={styles.backdrop}>
      <View style={[styles.sheet, { backgroundColor: colors.background }]}>
        <ModalHeader title="الوزن" onClose={onClose} />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <AppText variant="body" style={fontStyle('700')} numberOfLines={2}>
            {String(product.name ?? '')}
          </AppText>
          <SegmentedSwitch options={UNIT_OPTIONS} value={unit} onChange={changeUnit} />
          <Input
            label={unit === 'kg' ? 'الوزن (كغ)' : 'الوزن (غ)'}
            value={text}
            onChangeText={(value) => {
              setText(value);
              // A message takes the place of the price preview, so it has to be cleared for the
              // preview of the new text to show.
              setMessage('');
            }}
            keyboardType="decimal-pad"
            placeholder={unit === 'kg' ? '0.000' : '0'}
            autoFocus
            onSubmitEditing={confirm}
          />
          <Row gap={spacing[3]}>
            {WEIGHT_QUICK_KG.map((kg) => (
              <Pressable
                key={kg}
                accessibilityRole="button"
                accessibilityLabel={quickLabel(kg)}
                onPress={() => {
                  // Portions are listed in kg and converted to the unit in use; writing the bare
                  // number would turn a 1 kg portion into 1 g while grams are chosen.
                  setText(weightText(kg, unit));
                  setMessage('');
                }}
                style={({ pressed }) => [styles.quick, { backgroundColor: colors.surfaceSecondary, opacity: pressed ? 0.8 : 1 }]}>
                <AppText variant="bodySm" align="center" style={{ ...fontStyle('700'), fontVariant: ['tabular-nums'] }}>
                  {quickLabel(kg)}
                </AppText>
              </Pressable>
            ))}
          </Row>
          <Button title="بالمبلغ" variant={byAmount ? 'primary' : 'secondary'} size="md" onPress={() => setByAmount(!byAmount)} />
          {byAmount ? <Input label="المبلغ (دج)" value={amountText} onChangeText={changeAmount} keyboardType="decimal-pad" placeholder="0" /> : null}
          {message ? (
            <AppText variant="bodySm" color={colors.danger} accessibilityRole="alert" testID="weight-message">
              {message}
            </AppText>
          ) : preview !== null ? (
            <AppText variant="bodySm" color={colors.textMuted} testID="weight-preview" style={{ fontVariant: ['tabular-nums'] }}>
              {`${weightText(reading.ok ? reading.kg : 0, 'kg')} كغ — ${formatPrice(preview)}`}
            </AppText>
          ) : null}
          <Button title="إضافة" onPress={confirm} fullWidth />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The sheet sits at the bottom and stops at 90% of the height; longer content scrolls inside it.
 */
const styles = StyleSheet.create({
  // the page under the sheet, dimmed alike in both themes
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, maxHeight: '90%' },
  body: { padding: spacing[8], gap: spacing[6] },
  quick: { flex: 1, paddingVertical: spacing[4], borderRadius: radius.md, alignItems: 'center' },
});
