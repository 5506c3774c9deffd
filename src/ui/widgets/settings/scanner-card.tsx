/*
 * Draws the barcode reader's switches from a partial set of options and reports each flip as a
 * change holding just the one key that moved. The owner has to merge that change into the options
 * it holds, since storing it as the whole set would drop the other keys. The card keeps no state,
 * so a switch moves only when new options come back in.
 */
import Volume2 from 'lucide-react-native/icons/volume-2';
import { Pressable, View } from 'react-native';

import type { ScannerOptions } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Row } from '@/ui/kit/row';
import { ThemedSwitch } from '@/ui/kit/themed-switch';
import { radius, spacing, useTheme } from '@/ui/theme/theme';

import { SettingsCard } from './settings-card';

export interface ScannerCardProps {
  /**
   * Keys may be missing, and the comparisons below settle what that shows: sound and vibrate use
   * !== false, so undefined reads as on, while continuousMode uses === true, so undefined reads as
   * off. With {} the first two are on and the third is off.
   */
  options: Partial<ScannerOptions>;
  /**
   * Turning the beep off, for example, calls this with { sound: false } and nothing else.
   */
  onChange(change: Partial<ScannerOptions>): void;
  /**
   * Independent of the sound option: the test button can be pressed with the beep switched off
   * too.
   */
  onTestSound(): void;
}

/**
 * The label serves twice, as the visible text and as the switch's own label. A missing or empty
 * caption draws no second line.
 */
function SwitchRow({ label, caption, value, onChange }: { label: string; caption?: string; value: boolean; onChange: (v: boolean) => void }) {
  const colors = useTheme();
  return (
    <Row align="center" gap={spacing[6]}>
      <View style={{ flex: 1, gap: spacing[1] }}>
        <AppText variant="body">{label}</AppText>
        {caption ? (
          <AppText variant="caption" color={colors.textMuted}>
            {caption}
          </AppText>
        ) : null}
      </View>
      <ThemedSwitch label={label} value={value} onChange={onChange} />
    </Row>
  );
}

/** The barcode reader's options: the beep (with a button to hear it), vibration and continuous reading. */
export function ScannerCard({ options, onChange, onTestSound }: ScannerCardProps) {
  const colors = useTheme();
  return (
    <SettingsCard title="قارئ الباركود">
      <SwitchRow label="صوت التأكيد (Beep)" value={options.sound !== false} onChange={(sound) => onChange({ sound })} />
      <Pressable
        accessibilityRole="button"
        onPress={onTestSound}
        style={({ pressed }) => ({
          flexDirection: 'row-reverse',
          alignItems: 'center',
          gap: spacing[4],
          padding: spacing[5],
          borderRadius: radius.lg,
          borderWidth: 1,
          borderColor: colors.border,
          backgroundColor: colors.surface,
          opacity: pressed ? 0.88 : 1,
        })}>
        <Volume2 size={18} color={colors.primary} />
        {/* long enough to wrap, so it is not a one-line button */}
        <AppText variant="bodySm" style={{ flex: 1, fontWeight: '700' }}>
          🔊 تجربة صوت البيب (تأكد من رفع صوت الوسائط في الهاتف)
        </AppText>
      </Pressable>
      <SwitchRow label="الاهتزاز عند القراءة (Vibrate)" value={options.vibrate !== false} onChange={(vibrate) => onChange({ vibrate })} />
      <SwitchRow
        label="المسح المستمر بدون توقف"
        caption="عند الإيقاف: يقرأ الباركود قطعة واحدة فقط ويتطلب إبعاد الكاميرا لإعادة القراءة."
        value={options.continuousMode === true}
        onChange={(continuousMode) => onChange({ continuousMode })}
      />
    </SettingsCard>
  );
}
