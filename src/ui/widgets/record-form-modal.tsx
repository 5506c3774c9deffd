/*
 * Provides the full-screen form in which a record is created or edited, along with two small
 * blocks for showing a record's amounts. The form holds no state: visibility, progress and error
 * come in as props, and closing, deleting and saving go out through callbacks, so the caller must
 * set visible to false to dismiss it. The fields are the caller's children, drawn above the error
 * and the save button in one scrolling body. AmountRow and StatBoxes stand on their own and only
 * format the numbers they are given.
 */
import Trash2 from 'lucide-react-native/icons/trash-2';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from '../kit/app-modal';
import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { MODAL_HEADER_BUTTON, ModalHeader } from '../kit/modal-header';
import { Row } from '../kit/row';
import { signedPrice } from '../kit/signed-price';
import { formatNumber, formatPrice } from '../theme/format';
import { radius, spacing, useTheme } from '../theme/theme';

export interface RecordFormModalProps {
  visible: boolean;
  title: string;
  /**
   * Runs for the header's close button and for the modal's own close request, such as Android's
   * back button, so both leave by the same path.
   */
  onClose(): void;
  /** shown only when editing: the trash icon's name and action */
  deleteLabel?: string;
  /**
   * The trash button needs this and deleteLabel together. A caller can pass the label at all times
   * and leave this undefined for a new record, which hides the button.
   */
  onDelete?: () => void;
  /**
   * While true, the trash button is dimmed and disabled and the save button is disabled too, so a
   * record being deleted can't be saved.
   */
  deleting?: boolean;
  /**
   * Null, undefined and '' all draw nothing. The text sits right above the save button, near the
   * press that caused it.
   */
  error?: string | null;
  saveTitle: string;
  /**
   * Shown as the save button's loading state; the caller sets and clears it around its own work.
   */
  saving: boolean;
  onSave(): void;
  children: ReactNode;
}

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
  // The top inset pads the whole form, while the bottom one is added to the scrolled content, so
  // the save button can be scrolled clear of the system bar.
  const insets = useSafeAreaInsets();
  // Only iOS gets the padding behaviour for the keyboard. Taps are persisted as 'handled' so that
  // pressing save with the keyboard open acts at once, where the default would spend the first tap
  // on closing the keyboard.
  return (
    <AppModal title={title} visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.fill, { backgroundColor: colors.background, paddingTop: insets.top }]}>
        <ModalHeader
          title={title}
          onClose={onClose}
          action={
            onDelete && deleteLabel ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={deleteLabel}
                aria-disabled={deleting}
                aria-busy={deleting}
                disabled={deleting}
                onPress={onDelete}
                hitSlop={8}
                style={[styles.deleteButton, { opacity: deleting ? 0.4 : 1 }]}>
                <Trash2 size={21} color={colors.danger} />
              </Pressable>
            ) : null
          }
        />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing[16] }]}>
          {children}
          {error ? (
            <AppText variant="bodySm" color={colors.danger} style={styles.error}>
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
    <Row align="center" justify="space-between" style={[styles.amount, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
      <AppText variant="bodySm" color={colors.textSecondary}>
        {label}
      </AppText>
      <AppText variant="priceSm" color={amount > 0 ? colors.danger : colors.success}>
        {signedPrice(amount)}
      </AppText>
    </Row>
  );
}

export interface StatBox {
  /**
   * Also the React key of its box, so labels must differ within one list.
   */
  label: string;
  count: number;
  /**
   * A sum of money, formatted as a price, whereas count is formatted as a plain number.
   */
  total: number;
  /**
   * Sets the box's background and the colour of its total; the label and the count look the same
   * in both tones.
   */
  tone: 'success' | 'danger';
}

/** Counts and totals side by side, from right to left. */
export function StatBoxes({ boxes }: { boxes: StatBox[] }) {
  const colors = useTheme();
  // Boxes share the width equally: three of them each take a third of what the two gaps leave. An
  // empty array gives an empty row.
  return (
    <Row gap={spacing[4]}>
      {boxes.map((box) => (
        <View key={box.label} testID="stat-box" style={[styles.statBox, { backgroundColor: box.tone === 'success' ? colors.successSoft : colors.dangerSoft }]}>
          <AppText variant="xs" color={colors.textMuted} align="center">
            {box.label}
          </AppText>
          <AppText variant="bodySm" align="center" style={styles.statCount}>
            {formatNumber(box.count)}
          </AppText>
          <AppText variant="xs" align="center" color={box.tone === 'success' ? colors.success : colors.danger}>
            {formatPrice(box.total)}
          </AppText>
        </View>
      ))}
    </Row>
  );
}

/**
 * The trash button takes the header's own button size, so it matches the header's measure if that
 * changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: spacing[8], gap: spacing[8] },
  error: { fontWeight: '600' },
  deleteButton: { width: MODAL_HEADER_BUTTON, height: MODAL_HEADER_BUTTON, alignItems: 'center', justifyContent: 'center' },
  amount: { padding: spacing[6], borderRadius: radius.lg, borderWidth: 1 },
  statBox: { flex: 1, alignItems: 'center', gap: spacing[1], padding: spacing[6], borderRadius: radius.lg },
  statCount: { fontWeight: '800', lineHeight: 20 },
});
