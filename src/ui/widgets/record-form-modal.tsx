import Trash2 from 'lucide-react-native/icons/trash-2';
import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from '../kit/app-modal';
import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { signedPrice } from '../kit/signed-price';
import { formatNumber, formatPrice } from '../theme/format';
import { radius, spacing, useTheme } from '../theme/theme';

export interface RecordFormModalProps {
  visible: boolean;
  title: string;
  onClose(): void;
  /** shown only when editing: the trash icon's name and action */
  deleteLabel?: string;
  onDelete?: () => void;
  deleting?: boolean;
  error?: string | null;
  saveTitle: string;
  saving: boolean;
  onSave(): void;
  children: ReactNode;
}

const ICON_BUTTON = 38;

/** The full-screen form of a record: close, title and delete on top, the fields, the error, save. */
export function RecordFormModal({
  visible,
  title,
  onClose,
  deleteLabel,
  onDelete,
  deleting = false,
  error,
  saveTitle,
  saving,
  onSave,
  children,
}: RecordFormModalProps) {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <AppModal title={title} visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={{ flex: 1, backgroundColor: colors.background, paddingTop: insets.top }}>
        <View
          style={{
            flexDirection: 'row-reverse',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingHorizontal: spacing[8],
            paddingVertical: spacing[6],
            borderBottomWidth: 1,
            borderBottomColor: colors.divider,
          }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="إغلاق"
            onPress={onClose}
            hitSlop={8}
            style={{ width: ICON_BUTTON, height: ICON_BUTTON, alignItems: 'center', justifyContent: 'center' }}>
            <X size={22} color={colors.textPrimary} />
          </Pressable>
          <AppText variant="h3" align="center" style={{ flex: 1 }}>
            {title}
          </AppText>
          {onDelete && deleteLabel ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={deleteLabel}
              aria-disabled={deleting}
              aria-busy={deleting}
              disabled={deleting}
              onPress={onDelete}
              hitSlop={8}
              style={{ width: ICON_BUTTON, height: ICON_BUTTON, alignItems: 'center', justifyContent: 'center', opacity: deleting ? 0.4 : 1 }}>
              <Trash2 size={21} color={colors.danger} />
            </Pressable>
          ) : (
            // keeps the title centred when there is nothing to delete
            <View style={{ width: ICON_BUTTON, height: ICON_BUTTON }} />
          )}
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing[8], gap: spacing[8], paddingBottom: insets.bottom + spacing[16] }}>
          {children}
          {error ? (
            <AppText variant="bodySm" color={colors.danger} style={{ fontWeight: '600' }}>
              {error}
            </AppText>
          ) : null}
          <Button title={saveTitle} size="lg" loading={saving} disabled={deleting} onPress={onSave} fullWidth />
        </ScrollView>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

/** The record's amount owed or held, framed: red above 0, green otherwise. */
export function AmountRow({ label, amount }: { label: string; amount: number }) {
  const colors = useTheme();
  return (
    <View
      style={{
        flexDirection: 'row-reverse',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: spacing[6],
        borderRadius: radius.lg,
        backgroundColor: colors.surfaceSecondary,
        borderWidth: 1,
        borderColor: colors.border,
      }}>
      <AppText variant="bodySm" color={colors.textSecondary}>
        {label}
      </AppText>
      <AppText variant="priceSm" color={amount > 0 ? colors.danger : colors.success}>
        {signedPrice(amount)}
      </AppText>
    </View>
  );
}

export interface StatBox {
  label: string;
  count: number;
  total: number;
  tone: 'success' | 'danger';
}

/** Counts and totals side by side, from right to left. */
export function StatBoxes({ boxes }: { boxes: StatBox[] }) {
  const colors = useTheme();
  return (
    <View style={{ flexDirection: 'row-reverse', gap: spacing[4] }}>
      {boxes.map((box) => (
        <View
          key={box.label}
          testID="stat-box"
          style={{
            flex: 1,
            alignItems: 'center',
            gap: spacing[1],
            padding: spacing[6],
            borderRadius: radius.lg,
            backgroundColor: box.tone === 'success' ? colors.successSoft : colors.dangerSoft,
          }}>
          <AppText variant="xs" color={colors.textMuted} align="center">
            {box.label}
          </AppText>
          <AppText variant="bodySm" align="center" style={{ fontWeight: '800', lineHeight: 20 }}>
            {formatNumber(box.count)}
          </AppText>
          <AppText variant="xs" align="center" color={box.tone === 'success' ? colors.success : colors.danger}>
            {formatPrice(box.total)}
          </AppText>
        </View>
      ))}
    </View>
  );
}

export interface ChoiceChipsProps<K extends string> {
  caption: string;
  options: { key: K; label: string }[];
  value: K;
  onChange(key: K): void;
}

/** Chips of equal width from right to left; the chosen one filled in the primary colour. */
export function ChoiceChips<K extends string>({ caption, options, value, onChange }: ChoiceChipsProps<K>) {
  const colors = useTheme();
  return (
    <View style={{ gap: spacing[3] }}>
      <AppText variant="label" color={colors.textSecondary}>
        {caption}
      </AppText>
      <View accessibilityRole="radiogroup" accessibilityLabel={caption} style={{ flexDirection: 'row-reverse', gap: spacing[4] }}>
        {options.map((option) => {
          const chosen = option.key === value;
          return (
            <Pressable
              key={option.key}
              accessibilityRole="radio"
              aria-checked={chosen}
              accessibilityLabel={option.label}
              onPress={() => onChange(option.key)}
              style={{
                flex: 1,
                height: 44,
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: radius.md,
                borderWidth: 1,
                backgroundColor: chosen ? colors.primary : colors.surfaceSecondary,
                borderColor: chosen ? colors.primary : colors.border,
              }}>
              <AppText variant="body" align="center" color={chosen ? colors.onAccent : colors.textSecondary} style={chosen ? { fontWeight: '700' } : null}>
                {option.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
