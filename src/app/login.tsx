import { useRouter } from 'expo-router';
import ScanLine from 'lucide-react-native/icons/scan-line';
import Wifi from 'lucide-react-native/icons/wifi';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError, login } from '@/services/api-client';
import { DEFAULT_RELAY_URL } from '@/services/relay-default';
import { findShopServer, isRelayAddress, pointsAtPhone, readServerQr, withoutScheme } from '@/services/server-address';
import { useAuthStore } from '@/stores/auth-store';
import { normalizeServerUrl, storedConnectionTab, useSettingsStore, type ConnectionMode } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { CODE_FIELD, Input, URL_FIELD } from '@/ui/kit/input';
import { Card } from '@/ui/kit/layout';
import { CONNECTION_MODE_OPTIONS, SegmentedSwitch } from '@/ui/kit/segmented-switch';
import { fontStyle, radius, spacing, useTheme } from '@/ui/theme/theme';
import { BarcodeScannerModal } from '@/ui/widgets/barcode-scanner-modal';

const SEARCHING = 'جارٍ البحث عن الكمبيوتر على الشبكة...';
const NOT_FOUND = 'لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi أو امسح QR';
const FOUND_PREFIX = 'تم العثور';

/** Nothing usable stored while in LAN mode: the screen looks for the computer as it opens. */
function shouldSearchOnFirstShow(): boolean {
  const { serverUrl, connectionMode } = useSettingsStore.getState();
  const lanMode = connectionMode === 'lan' || !connectionMode;
  return lanMode && (!serverUrl || pointsAtPhone(serverUrl));
}

export default function LoginScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();

  const [tab, setTab] = useState<ConnectionMode>(storedConnectionTab);
  const [serverField, setServerField] = useState(() => useSettingsStore.getState().serverUrl);
  const [relayField, setRelayField] = useState(() => useSettingsStore.getState().relayUrl || DEFAULT_RELAY_URL);
  const [codeField, setCodeField] = useState(() => useSettingsStore.getState().syncCode);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [searchOnShow] = useState(shouldSearchOnFirstShow);
  const [discoveryStatus, setDiscoveryStatus] = useState<string | null>(searchOnShow ? SEARCHING : null);
  const [qrStatus, setQrStatus] = useState<{ text: string; ok: boolean } | null>(null);
  const [searching, setSearching] = useState(searchOnShow);
  const [loggingIn, setLoggingIn] = useState(false);
  // set before the first await: a second tap before the loading state is drawn sends nothing
  const loggingInRef = useRef(false);
  const [scannerOpen, setScannerOpen] = useState(false);

  /** The search itself; the caller has already shown that it runs. */
  async function searchLan(openScannerOnMiss: boolean, typedAddress: string): Promise<string | null> {
    try {
      const url = await findShopServer(typedAddress);
      if (!url) {
        setDiscoveryStatus(NOT_FOUND);
        if (openScannerOnMiss) setScannerOpen(true);
        return null;
      }
      setTab('lan');
      setServerField(withoutScheme(url));
      setDiscoveryStatus(`تم العثور على الكمبيوتر: ${url}`);
      return url;
    } catch {
      setDiscoveryStatus(NOT_FOUND);
      return null;
    } finally {
      setSearching(false);
    }
  }

  function runSearch(openScannerOnMiss: boolean): Promise<string | null> {
    setSearching(true);
    setDiscoveryStatus(SEARCHING);
    return searchLan(openScannerOnMiss, serverField);
  }

  useEffect(() => {
    // First showing only; the running state was set when the screen was created, and the
    // search changes state only once the scan has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (searchOnShow) searchLan(true, serverField);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the "not found" line speaks of the last search only: a new address makes it stale
  const dropNotFound = () => setDiscoveryStatus((status) => (status === NOT_FOUND ? null : status));

  function handleServerField(text: string) {
    setServerField(text);
    dropNotFound();
  }

  function handleQrScanned(text: string) {
    setScannerOpen(false);
    const url = readServerQr(text);
    if (!url) {
      setQrStatus({ text: 'رمز QR غير صالح — جرّب مسح الرمز من شاشة الإعدادات', ok: false });
      return;
    }
    setTab('lan');
    setServerField(withoutScheme(url));
    dropNotFound();
    setQrStatus({ text: `تم ضبط الخادم تلقائياً: ${url}`, ok: true });
  }

  async function handleLogin() {
    if (loggingInRef.current) return;
    setError(null);
    const settings = useSettingsStore.getState();
    // the relay address in use before this attempt; a failed sign-in puts it back
    const relayBefore = settings.relayUrl;
    if (tab === 'cloud') {
      const relay = normalizeServerUrl(relayField);
      const code = codeField.trim().toUpperCase();
      if (!relay) return setError('يرجى إدخال رابط الوسيط السحابي (Relay)');
      if (code.length < 4) return setError('يرجى إدخال رمز المزامنة (من إعدادات الكمبيوتر)');
      settings.setRelay(relay, true);
      settings.setSync(code, true);
      settings.setConnectionMode('cloud');
    } else {
      const address = normalizeServerUrl(serverField);
      if (pointsAtPhone(address)) return setError('127.0.0.1 يشير إلى الهاتف نفسه — امسح رمز QR من شاشة الكمبيوتر');
      if (!address) return setError('يرجى إدخال عنوان الخادم المحلي (IP الكمبيوتر)');
      if (isRelayAddress(address)) {
        return setError('تنبيه: هذا رابط وسيط سحابي وليس خادماً محلياً! اختر تبويب "الوسيط السحابي" أعلاه.');
      }
      settings.setServerUrl(address);
      settings.setRelay(settings.relayUrl, false);
      settings.setConnectionMode('lan');
    }
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !password) return setError('يرجى إدخال البريد الإلكتروني وكلمة المرور');

    loggingInRef.current = true;
    setLoggingIn(true);
    try {
      let answer: { token: string; user: Record<string, unknown> };
      try {
        answer = await login(trimmedEmail, password);
      } catch (first) {
        if (!(tab === 'lan' && first instanceof ApiError && first.status === 0)) throw first;
        const found = await runSearch(false);
        if (!found) throw first;
        useSettingsStore.getState().setServerUrl(found);
        answer = await login(trimmedEmail, password);
      }
      // a 2xx answer without a token is no sign-in: nothing is stored and the screen says so
      if (!answer || typeof answer !== 'object' || typeof answer.token !== 'string' || !answer.token) {
        throw new Error('فشل تسجيل الدخول');
      }
      await useAuthStore.getState().signIn(answer.user, answer.token);
      router.replace('/(tabs)');
    } catch (failure) {
      if (tab === 'cloud') useSettingsStore.getState().setRelay(relayBefore, true);
      if (failure instanceof ApiError && failure.status === 401) setError('البريد الإلكتروني أو كلمة المرور غير صحيحة');
      else setError((failure instanceof Error && failure.message) || 'فشل تسجيل الدخول');
    } finally {
      loggingInRef.current = false;
      setLoggingIn(false);
    }
  }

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
        <View style={{ alignItems: 'center', gap: spacing[3] }}>
          <View
            style={{
              width: 80,
              height: 80,
              borderRadius: radius.xl,
              backgroundColor: colors.primary,
              alignItems: 'center',
              justifyContent: 'center',
            }}>
            <AppText align="center" color={colors.onAccent} style={{ fontSize: 40, lineHeight: 60, ...fontStyle('900') }}>
              M
            </AppText>
          </View>
          <AppText variant="h1" align="center">
            Mirvato POS
          </AppText>
          <AppText variant="body" align="center" color={colors.textSecondary}>
            نقطة البيع — نسخة الهاتف
          </AppText>
        </View>

        <Card style={{ padding: spacing[10], gap: spacing[8] }}>
          <View style={{ gap: spacing[3] }}>
            <AppText variant="label" color={colors.textSecondary}>
              طريقة الاتصال بالكمبيوتر:
            </AppText>
            <SegmentedSwitch options={CONNECTION_MODE_OPTIONS} value={tab} onChange={setTab} />
          </View>

          {tab === 'cloud' ? (
            <View style={{ gap: spacing[6] }}>
              <Input label="رابط الوسيط السحابي" placeholder={DEFAULT_RELAY_URL} value={relayField} onChangeText={setRelayField} {...URL_FIELD} />
              <Input label="رمز المزامنة (من شاشة الكمبيوتر)" placeholder="مثال: KQ7WZP" value={codeField} onChangeText={setCodeField} {...CODE_FIELD} />
              <AppText variant="caption" color={colors.textMuted}>
                * للاتصال بالكمبيوتر عن بُعد من خارج المحل عبر الإنترنت.
              </AppText>
            </View>
          ) : (
            <View style={{ gap: spacing[6] }}>
              <Input
                label="عنوان خادم الكمبيوتر (IP على Wi-Fi)"
                placeholder="مثال: 192.168.1.15:3000"
                value={serverField}
                onChangeText={handleServerField}
                {...URL_FIELD}
              />
              <View style={{ flexDirection: 'row-reverse', gap: spacing[4] }}>
                <Button
                  title="بحث تلقائي"
                  variant="secondary"
                  size="md"
                  style={{ flex: 1 }}
                  disabled={searching}
                  onPress={() => runSearch(true)}
                  icon={searching ? <ActivityIndicator size="small" color={colors.primary} /> : <Wifi size={18} color={colors.primary} />}
                />
                <Button
                  title="مسح QR"
                  variant="secondary"
                  size="md"
                  style={{ flex: 1 }}
                  onPress={() => setScannerOpen(true)}
                  icon={<ScanLine size={18} color={colors.primary} />}
                />
              </View>
              {discoveryStatus ? (
                <AppText variant="bodySm" color={discoveryStatus.startsWith(FOUND_PREFIX) ? colors.success : colors.textMuted}>
                  {discoveryStatus}
                </AppText>
              ) : null}
              {qrStatus ? (
                <AppText variant="bodySm" color={qrStatus.ok ? colors.success : colors.textMuted}>
                  {qrStatus.text}
                </AppText>
              ) : null}
              <AppText variant="caption" color={colors.textMuted}>
                * اتصال فائق السرعة عبر نفس شبكة الراوتر (يظهر IP في شاشة الكمبيوتر).
              </AppText>
            </View>
          )}

          <Input
            label="البريد الإلكتروني"
            placeholder="cashier@shop.dz"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Input label="كلمة المرور" placeholder="••••••••" value={password} onChangeText={setPassword} secureTextEntry autoCapitalize="none" />

          {error ? (
            <View style={{ backgroundColor: colors.dangerSoft, borderRadius: radius.md, padding: spacing[5] }}>
              <AppText variant="bodySm" color={colors.danger}>
                {error}
              </AppText>
            </View>
          ) : null}

          <Button title="تسجيل الدخول" size="lg" loading={loggingIn} onPress={handleLogin} fullWidth />
        </Card>
      </ScrollView>

      <BarcodeScannerModal visible={scannerOpen} onClose={() => setScannerOpen(false)} onScanned={handleQrScanned} />
    </KeyboardAvoidingView>
  );
}
