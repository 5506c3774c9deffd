import ScanLine from 'lucide-react-native/icons/scan-line';
import Wifi from 'lucide-react-native/icons/wifi';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import type { ConnectionFormState } from '@/services/connection/connection-form';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { CODE_FIELD, Input, URL_FIELD } from '@/ui/kit/input';
import { Row } from '@/ui/kit/row';
import { CONNECTION_MODE_OPTIONS, SegmentedSwitch } from '@/ui/kit/segmented-switch';
import { spacing, useTheme } from '@/ui/theme/theme';

/** Which screen the form sits on: each words its fields and lays out its controls its own way. */
export type ConnectionFieldsVariant = 'login' | 'settings';

const TEXTS = {
  login: {
    caption: 'طريقة الاتصال بالكمبيوتر:',
    serverLabel: 'عنوان خادم الكمبيوتر (IP على Wi-Fi)',
    serverPlaceholder: 'مثال: 192.168.1.15:3000',
    lanNote: '* اتصال فائق السرعة عبر نفس شبكة الراوتر (يظهر IP في شاشة الكمبيوتر).',
    search: 'بحث تلقائي',
    relayLabel: 'رابط الوسيط السحابي',
    codeLabel: 'رمز المزامنة (من شاشة الكمبيوتر)',
    codePlaceholder: 'مثال: KQ7WZP',
    cloudNote: '* للاتصال بالكمبيوتر عن بُعد من خارج المحل عبر الإنترنت.',
  },
  settings: {
    caption: 'اختر طريقة ربط الهاتف بالكمبيوتر:',
    serverLabel: 'عنوان الخادم المحلي (IP الكمبيوتر على الشبكة)',
    serverPlaceholder: '192.168.1.15:3000',
    lanNote: '* يُوصى به دائماً داخل المحل: استجابة فورية (< 5ms) وبدون أي حمل على الاستضافة السحابية.',
    search: 'بحث تلقائي عن الكمبيوتر (IP متغير)',
    relayLabel: 'رابط الوسيط (Relay URL)',
    codeLabel: 'رمز المزامنة (Sync Code)',
    codePlaceholder: 'KQ7WZP',
    cloudNote: '* للاتصال عن بُعد عبر الإنترنت عندما يكون الهاتف خارج المحل.',
  },
} as const;

const QR_LABEL = 'مسح QR';

export interface ConnectionFieldsProps {
  variant: ConnectionFieldsVariant;
  form: ConnectionFormState;
  /** the default relay, shown as the relay field's placeholder */
  defaultRelay: string;
  /** the search control is disabled; the login's shows its spinner too */
  searching: boolean;
  onSearch(): void;
  onScanQr(): void;
  /** under the LAN controls: the login's status lines, the settings' save button */
  lanFooter?: ReactNode;
  /** under the relay fields: the settings' save button */
  cloudFooter?: ReactNode;
}

/**
 * The connection form both screens share: the mode switch over the LAN or relay fields. The
 * login puts its search and QR buttons side by side under the address; the settings card has the
 * QR scan inside the address field and the search under the note. Draws a caption and the switch,
 * then the tab's fields, as siblings in the caller's column.
 */
export function ConnectionFields({ variant, form, defaultRelay, searching, onSearch, onScanQr, lanFooter, cloudFooter }: ConnectionFieldsProps) {
  const colors = useTheme();
  const texts = TEXTS[variant];
  const login = variant === 'login';

  const modeSwitch = <SegmentedSwitch options={CONNECTION_MODE_OPTIONS} value={form.tab} onChange={form.setTab} />;
  const note = (text: string) => (
    <AppText variant="caption" color={colors.textMuted}>
      {text}
    </AppText>
  );
  const searchIcon = login && searching ? <ActivityIndicator size="small" color={colors.primary} /> : <Wifi size={18} color={colors.primary} />;
  const searchButton = (
    <Button title={texts.search} variant="secondary" size="md" style={login ? { flex: 1 } : undefined} disabled={searching} onPress={onSearch} icon={searchIcon} />
  );

  const lan = login ? (
    <View style={{ gap: spacing[6] }}>
      <Input label={texts.serverLabel} placeholder={texts.serverPlaceholder} value={form.server} onChangeText={form.setServer} {...URL_FIELD} />
      <Row gap={spacing[4]}>
        {searchButton}
        <Button title={QR_LABEL} variant="secondary" size="md" style={{ flex: 1 }} onPress={onScanQr} icon={<ScanLine size={18} color={colors.primary} />} />
      </Row>
      {lanFooter}
      {note(texts.lanNote)}
    </View>
  ) : (
    <View style={{ gap: spacing[6] }}>
      <Input
        label={texts.serverLabel}
        placeholder={texts.serverPlaceholder}
        value={form.server}
        onChangeText={form.setServer}
        {...URL_FIELD}
        leftIcon={
          <Pressable accessibilityRole="button" accessibilityLabel={QR_LABEL} hitSlop={8} onPress={onScanQr}>
            <ScanLine size={20} color={colors.primary} />
          </Pressable>
        }
      />
      {note(texts.lanNote)}
      {searchButton}
      {lanFooter}
    </View>
  );

  const cloud = (
    <View style={{ gap: spacing[6] }}>
      <Input label={texts.relayLabel} placeholder={defaultRelay} value={form.relay} onChangeText={form.setRelay} {...URL_FIELD} />
      <Input label={texts.codeLabel} placeholder={texts.codePlaceholder} value={form.code} onChangeText={form.setCode} {...CODE_FIELD} />
      {note(texts.cloudNote)}
      {cloudFooter}
    </View>
  );

  return (
    <>
      {login ? (
        <View style={{ gap: spacing[3] }}>
          <AppText variant="label" color={colors.textSecondary}>
            {texts.caption}
          </AppText>
          {modeSwitch}
        </View>
      ) : (
        <>
          <AppText variant="bodySm" color={colors.textSecondary}>
            {texts.caption}
          </AppText>
          {modeSwitch}
        </>
      )}
      {form.tab === 'cloud' ? cloud : lan}
    </>
  );
}
