/*
 * Draws the sign-in screen: connection settings, email, password, and a scanner for the pairing
 * code. All the state and actions live in useLoginForm; this code passes its values to the fields
 * and sends taps, typed text and scanned codes back to it. The connection fields and the scanner
 * share login.form, which holds whether the scanner is open.
 */
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoginForm } from '@/hooks/use-login-form';
import { LOGIN_MESSAGES, PAIRING_SCANNER_TITLE } from '@/services/connection/connection-messages';
import { DEFAULT_RELAY_URL } from '@/services/connection/relay-default';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Input } from '@/ui/kit/input';
import { Card } from '@/ui/kit/layout';
import { radius, spacing, useTheme } from '@/ui/theme/theme';
import { BarcodeScannerModal } from '@/ui/widgets/barcode-scanner-modal';
import { BrandHeader } from '@/ui/widgets/brand-header';
import { ConnectionFields } from '@/ui/widgets/connection-fields';

export default function LoginScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const login = useLoginForm();
  const { discoveryStatus, qrStatus } = login;

  // Progress of the network search and of the code scan, shown as the footer of the LAN part of
  // the connection fields. A search status turns green only if it starts with
  // LOGIN_MESSAGES.foundPrefix, so a success message worded without that prefix would look like
  // ordinary progress. The scan status carries its own ok flag instead.
  const statusLines = (
    <>
      {discoveryStatus ? (
        <AppText variant="bodySm" color={discoveryStatus.startsWith(LOGIN_MESSAGES.foundPrefix) ? colors.success : colors.textMuted}>
          {discoveryStatus}
        </AppText>
      ) : null}
      {qrStatus ? (
        <AppText variant="bodySm" color={qrStatus.ok ? colors.success : colors.textMuted}>
          {qrStatus.text}
        </AppText>
      ) : null}
    </>
  );

  // The keyboard is avoided by padding on iOS and by shrinking the height elsewhere.
  // keyboardShouldPersistTaps lets a tap on the sign-in button work while the keyboard is open,
  // instead of only closing it. The safe area insets are added to the padding so the content stays
  // clear of the notch and the system bars when scrolled to either end.
  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: colors.background }} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          flexGrow: 1,
          justifyContent: 'center',
          paddingTop: insets.top + spacing[12],
          paddingBottom: insets.bottom + spacing[12],
          paddingHorizontal: spacing[10],
          gap: spacing[12],
        }}>
        <BrandHeader />

        <Card style={{ padding: spacing[10], gap: spacing[8] }}>
          <ConnectionFields
            variant="login"
            form={login.form}
            defaultRelay={DEFAULT_RELAY_URL}
            searching={login.searching}
            onSearch={login.search}
            onScanQr={login.form.openScanner}
            lanFooter={statusLines}
          />

          <Input
            label="البريد الإلكتروني"
            placeholder="cashier@shop.dz"
            value={login.email}
            onChangeText={login.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Input label="كلمة المرور" placeholder="••••••••" value={login.password} onChangeText={login.setPassword} secureTextEntry autoCapitalize="none" />

          {login.error ? (
            <View style={{ backgroundColor: colors.dangerSoft, borderRadius: radius.md, padding: spacing[5] }}>
              <AppText variant="bodySm" color={colors.danger}>
                {login.error}
              </AppText>
            </View>
          ) : null}

          <Button title="تسجيل الدخول" size="lg" loading={login.loggingIn} onPress={login.signIn} fullWidth />
        </Card>
      </ScrollView>

      <BarcodeScannerModal title={PAIRING_SCANNER_TITLE} visible={login.form.scannerOpen} onClose={login.form.closeScanner} onScanned={login.readQr} />
    </KeyboardAvoidingView>
  );
}
