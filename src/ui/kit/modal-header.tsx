import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { Row } from './row';
import { spacing, useTheme } from '../theme/theme';

export interface ModalHeaderProps {
  title: string;
  onClose(): void;
  /**
   * 'icon': the X on the right, the title centred, `action` (or a spacer of the same width) on
   * the left — a form's header. 'text': the title on the right, the word "إغلاق" on the left — a
   * picker's header.
   */
  close?: 'icon' | 'text';
  /** the icon header's left end (a delete button); only with close="icon" */
  action?: ReactNode;
}

/** The square an icon header's buttons take, so the centred title stays centred. */
export const MODAL_HEADER_BUTTON = 38;

/** The top bar of a full-screen modal: its title and its close button, over a divider. */
export function ModalHeader({ title, onClose, close = 'icon', action }: ModalHeaderProps) {
  const colors = useTheme();
  const bar = [styles.bar, { borderBottomColor: colors.divider }];
  if (close === 'text') {
    return (
      <Row align="center" justify="space-between" style={bar}>
        <AppText variant="h2">{title}</AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" onPress={onClose} hitSlop={8}>
          <AppText variant="body" color={colors.primary}>
            إغلاق
          </AppText>
        </Pressable>
      </Row>
    );
  }
  return (
    <Row align="center" justify="space-between" style={bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" onPress={onClose} hitSlop={8} style={styles.iconButton}>
        <X size={22} color={colors.textPrimary} />
      </Pressable>
      <AppText variant="h3" align="center" style={styles.centredTitle}>
        {title}
      </AppText>
      {/* the spacer keeps the title centred when there is no action */}
      {action ?? <View style={styles.spacer} />}
    </Row>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: spacing[8], paddingVertical: spacing[6], borderBottomWidth: 1 },
  iconButton: { width: MODAL_HEADER_BUTTON, height: MODAL_HEADER_BUTTON, alignItems: 'center', justifyContent: 'center' },
  centredTitle: { flex: 1 },
  spacer: { width: MODAL_HEADER_BUTTON, height: MODAL_HEADER_BUTTON },
});
