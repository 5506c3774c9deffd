/*
 * Draws a settings card that keeps no state of its own: the switch position, the code and the
 * fetching flag come in as props, and taps go out through onSwitch and onRetry. Below the heading
 * row it shows one of three things, tested in this order: a waiting line during a fetch, the code
 * in a dashed box with a hint that follows the switch, or a line to press for another try. Because
 * the fetch is tested first, a code already held is hidden while a new one is being asked for.
 */
import MonitorSmartphone from 'lucide-react-native/icons/monitor-smartphone';
import { Pressable, View } from 'react-native';

import { AppText } from '@/ui/kit/app-text';
import { Row } from '@/ui/kit/row';
import { ThemedSwitch } from '@/ui/kit/themed-switch';
import { radius, spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

export interface MirrorCardProps {
  /**
   * An empty string means there is no code: the switch is then disabled, and the retry line shows
   * unless a fetch is running.
   */
  syncCode: string;
  /**
   * May be true while syncCode is empty; the switch then stays drawn as on, though it can't be
   * moved.
   */
  mirrorEnabled: boolean;
  /** the pairing code is being asked of the shop server */
  fetchingCode: boolean;
  onSwitch(enabled: boolean): void;
  /** asks the shop server for the code again */
  onRetry(): void;
}

/** The desktop mirror: its switch (only with a pairing code), and the code to type on the desktop. */
export function MirrorCard({ syncCode, mirrorEnabled, fetchingCode, onSwitch, onRetry }: MirrorCardProps) {
  const colors = useTheme();
  // Decides the icon's colour only. With the switch on and syncCode '' it is false, so the icon
  // stays muted until there is a code.
  const mirrorLive = mirrorEnabled && !!syncCode;
  return (
    <SettingsCard>
      <Row align="center" gap={spacing[4]}>
        <MonitorSmartphone size={20} color={mirrorLive ? colors.success : colors.textMuted} />
        <AppText variant="h3" style={{ flex: 1 }}>
          مرآة الكمبيوتر
        </AppText>
        <ThemedSwitch label="مرآة الكمبيوتر" value={mirrorEnabled} disabled={!syncCode} onChange={onSwitch} />
      </Row>
      {fetchingCode ? (
        <AppText variant="bodySm" color={colors.textMuted}>
          جارٍ جلب كود الاقتران من الخادم...
        </AppText>
      ) : syncCode ? (
        <View style={{ gap: spacing[4] }}>
          <View
            style={{
              borderWidth: 1.5,
              borderStyle: 'dashed',
              borderColor: colors.primary,
              borderRadius: radius.md,
              paddingVertical: spacing[4],
              backgroundColor: colors.primarySoft,
            }}>
            <AppText align="center" color={colors.primary} style={{ fontSize: 28, lineHeight: 44, letterSpacing: 6, fontWeight: '800' }}>
              {syncCode}
            </AppText>
          </View>
          <AppText variant="bodySm" color={colors.textSecondary}>
            {mirrorEnabled
              ? 'كل ما تضيفه في السلة أو تمسحه يظهر فورًا في شاشة البيع على الكمبيوتر.'
              : 'فعّل المرآة ثم امسح الباركود — ستُضاف الأصناف لسلة الكمبيوتر مباشرة.'}
          </AppText>
        </View>
      ) : (
        <Pressable accessibilityRole="button" onPress={onRetry}>
          <AppText variant="bodySm" color={colors.primary}>
            تعذر جلب كود الاقتران — اضغط لإعادة المحاولة
          </AppText>
        </Pressable>
      )}
    </SettingsCard>
  );
}
