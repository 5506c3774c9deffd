import { useRouter } from 'expo-router';
import type { LucideIcon } from 'lucide-react-native';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Clock from 'lucide-react-native/icons/clock';
import LogOut from 'lucide-react-native/icons/log-out';
import MonitorSmartphone from 'lucide-react-native/icons/monitor-smartphone';
import ScanLine from 'lucide-react-native/icons/scan-line';
import Truck from 'lucide-react-native/icons/truck';
import Users from 'lucide-react-native/icons/users';
import Volume2 from 'lucide-react-native/icons/volume-2';
import Wifi from 'lucide-react-native/icons/wifi';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { playSound } from '@/platform/sound';
import { ApiError, logout, refreshSyncInfo, startMirrorStream, stopMirrorStream } from '@/services/api-client';
import { getCategories } from '@/services/catalog';
import { DEFAULT_RELAY_URL } from '@/services/relay-default';
import { findShopServer, isRelayAddress, readServerQr, withoutScheme } from '@/services/server-address';
import { useAuthStore } from '@/stores/auth-store';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { normalizeServerUrl, storedConnectionTab, useSettingsStore, type ConnectionMode, type ThemeSetting } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { CODE_FIELD, Input, URL_FIELD } from '@/ui/kit/input';
import { Card, Screen } from '@/ui/kit/layout';
import { CONNECTION_MODE_OPTIONS, SegmentedSwitch } from '@/ui/kit/segmented-switch';
import { ThemedSwitch } from '@/ui/kit/themed-switch';
import { radius, spacing, useTheme } from '@/ui/theme/theme';
import { BarcodeScannerModal } from '@/ui/widgets/barcode-scanner-modal';

const THEMES: { value: ThemeSetting; label: string }[] = [
  { value: 'light', label: 'فاتح' },
  { value: 'dark', label: 'داكن' },
  { value: 'system', label: 'النظام' },
];

function failureText(failure: unknown, fallback: string): string {
  return `✗ ${(failure instanceof ApiError || failure instanceof Error ? failure.message : '') || fallback}`;
}

function CardHeading({ children }: { children: ReactNode }) {
  return <AppText variant="h3">{children}</AppText>;
}

function SwitchRow({ label, caption, value, onChange }: { label: string; caption?: string; value: boolean; onChange: (v: boolean) => void }) {
  const colors = useTheme();
  return (
    <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[6] }}>
      <View style={{ flex: 1, gap: spacing[1] }}>
        <AppText variant="body">{label}</AppText>
        {caption ? (
          <AppText variant="caption" color={colors.textMuted}>
            {caption}
          </AppText>
        ) : null}
      </View>
      <ThemedSwitch label={label} value={value} onChange={onChange} />
    </View>
  );
}

function MenuRow({ Icon, label, onPress }: { Icon: LucideIcon; label: string; onPress: () => void }) {
  const colors = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row-reverse',
        alignItems: 'center',
        gap: spacing[6],
        paddingVertical: spacing[4],
        opacity: pressed ? 0.7 : 1,
      })}>
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: radius.sm,
          backgroundColor: colors.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}>
        <Icon size={18} color={colors.primary} />
      </View>
      <AppText variant="bodyLg" style={{ flex: 1 }}>
        {label}
      </AppText>
      <ChevronLeft size={18} color={colors.textMuted} />
    </Pressable>
  );
}

/** How long a logout waits for the server before the phone signs out without its answer. */
const LOGOUT_WAIT_MS = 5000;

async function logoutWithin(ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([logout().catch(() => {}), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export default function SettingsScreen() {
  const colors = useTheme();
  const router = useRouter();
  const queuedSales = useSaleQueueStore((state) => state.entries.length);

  const user = useAuthStore((state) => state.user);
  const serverUrl = useSettingsStore((state) => state.serverUrl);
  const syncCode = useSettingsStore((state) => state.syncCode);
  const mirrorEnabled = useSettingsStore((state) => state.mirrorEnabled);
  const scanner = useSettingsStore((state) => state.scanner);
  const theme = useSettingsStore((state) => state.theme);

  const [tab, setTab] = useState<ConnectionMode>(storedConnectionTab);
  const [serverField, setServerField] = useState(() => useSettingsStore.getState().serverUrl);
  const [relayField, setRelayField] = useState(() => useSettingsStore.getState().relayUrl || DEFAULT_RELAY_URL);
  const [codeField, setCodeField] = useState(() => useSettingsStore.getState().syncCode);
  const [busy, setBusy] = useState(false);
  // the search and both saves take turns; set at once, so a tap before the busy state is drawn does nothing
  const busyRef = useRef(false);
  const beginBusy = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const endBusy = () => {
    busyRef.current = false;
    setBusy(false);
  };
  const [loggingOut, setLoggingOut] = useState(false);
  const loggingOutRef = useRef(false);
  const [status, setStatus] = useState<string | null>(null);
  // the server address whose pairing code was last asked for, once that request has ended
  const [codeFetchedFor, setCodeFetchedFor] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);

  const fetchingCode = serverUrl !== '' && codeFetchedFor !== serverUrl;
  useEffect(() => {
    if (!serverUrl) return;
    let live = true;
    refreshSyncInfo(false).finally(() => {
      if (live) setCodeFetchedFor(serverUrl);
    });
    return () => {
      live = false;
    };
  }, [serverUrl]);

  function handleTab(next: ConnectionMode) {
    setTab(next);
    setStatus(null);
  }

  async function handleSearch() {
    if (!beginBusy()) return;
    setStatus('جارٍ البحث عن الكمبيوتر على الشبكة...');
    try {
      const url = await findShopServer(serverField);
      if (url) {
        setServerField(withoutScheme(url));
        setStatus(`✓ تم العثور على الكمبيوتر: ${url} — اضغط حفظ واختبار`);
      } else {
        setStatus('✗ لم يُعثر على الكمبيوتر — تأكد من نفس شبكة Wi-Fi');
      }
    } catch {
      setStatus('✗ تعذر البحث التلقائي');
    } finally {
      endBusy();
    }
  }

  async function handleSaveLan() {
    const address = normalizeServerUrl(serverField);
    if (!address) return setStatus('✗ أدخل عنوان خادم صالح');
    if (isRelayAddress(address)) return setStatus('✗ هذا رابط وسيط سحابي، اضغط على تبويب "وسيط سحابي" لإدخاله هناك');
    if (!beginBusy()) return;
    setStatus(null);
    try {
      const settings = useSettingsStore.getState();
      settings.setServerUrl(address);
      settings.setRelay(settings.relayUrl, false);
      settings.setConnectionMode('lan');
      stopMirrorStream();
      // the connection test: a light, authenticated request every shop server answers
      await getCategories();
      if (useSettingsStore.getState().syncCode) startMirrorStream();
      setStatus('✓ تم الاتصال بالخادم المحلي بنجاح');
    } catch (failure) {
      setStatus(`✗ ${(failure instanceof ApiError && failure.message) || 'فشل الاتصال بالخادم المحلي'}`);
    } finally {
      endBusy();
    }
  }

  async function handleSaveCloud() {
    const relay = normalizeServerUrl(relayField);
    const code = codeField.trim().toUpperCase();
    if (!relay) return setStatus('✗ أدخل رابط وسيط صالح');
    if (code.length < 4) return setStatus('✗ أدخل رمز مزامنة صالح (6 أحرف)');
    if (!beginBusy()) return;
    setStatus(null);
    try {
      const settings = useSettingsStore.getState();
      settings.setRelay(relay, true);
      settings.setSync(code, true);
      settings.setConnectionMode('cloud');
      stopMirrorStream();
      startMirrorStream();
      setCodeField(code);
      setStatus('✓ تم حفظ الوسيط السحابي وتفعيل الاقتران');
    } catch (failure) {
      setStatus(failureText(failure, 'فشل الاتصال بالوسيط'));
    } finally {
      endBusy();
    }
  }

  function handleQrScanned(text: string) {
    setScannerOpen(false);
    const url = readServerQr(text);
    if (!url) {
      alertDialog('رمز غير صالح', 'امسح رمز QR الظاهر في إعدادات الكمبيوتر (المزامنة)');
      return;
    }
    setServerField(withoutScheme(url));
    setStatus(`✓ تم قراءة العنوان: ${url} — اضغط حفظ للاختبار`);
  }

  function handleMirror(enabled: boolean) {
    useSettingsStore.getState().setMirrorEnabled(enabled);
    if (enabled) startMirrorStream();
    else stopMirrorStream();
  }

  async function handleLogout() {
    if (loggingOutRef.current) return;
    loggingOutRef.current = true;
    try {
      const confirmed = await confirmDialog('تسجيل الخروج', 'هل أنت متأكد؟', {
        cancelText: 'إلغاء',
        confirmText: 'خروج',
        destructive: true,
      });
      if (!confirmed) return;
      setLoggingOut(true);
      // the server is told if it answers in time; the phone signs out in any case
      await logoutWithin(LOGOUT_WAIT_MS);
      await useAuthStore.getState().signOut();
      router.replace('/login');
    } finally {
      loggingOutRef.current = false;
      setLoggingOut(false);
    }
  }

  const statusColor = status?.startsWith('✓') ? colors.success : status?.startsWith('✗') ? colors.danger : colors.textMuted;
  const mirrorLive = mirrorEnabled && !!syncCode;

  return (
    <Screen noBottom>
      <AppText variant="h1" style={{ paddingHorizontal: spacing[8], paddingBottom: spacing[4] }}>
        الإعدادات
      </AppText>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing[8], paddingTop: spacing[2], gap: spacing[8] }}>
        <Card style={{ gap: spacing[3], padding: spacing[8] }}>
          <CardHeading>الحساب</CardHeading>
          <AppText variant="bodyLg" style={{ fontWeight: '700' }}>
            {String(user?.name ?? '')}
          </AppText>
          <AppText variant="bodySm" color={colors.textSecondary}>
            {`${String(user?.email ?? '')} — ${user?.role === 'admin' ? 'مدير' : String(user?.role ?? '')}`}
          </AppText>
        </Card>

        <Card style={{ gap: spacing[2], padding: spacing[8] }}>
          <CardHeading>الإدارة</CardHeading>
          <MenuRow Icon={Users} label="الزبائن" onPress={() => router.push('/customers')} />
          <MenuRow Icon={Truck} label="الموردون" onPress={() => router.push('/suppliers')} />
          <MenuRow Icon={Clock} label={`مبيعات في الانتظار (${queuedSales})`} onPress={() => router.push('/sale-queue')} />
        </Card>

        <Card style={{ gap: spacing[6], padding: spacing[8] }}>
          <CardHeading>الاتصال بنظام POS</CardHeading>
          <AppText variant="bodySm" color={colors.textSecondary}>
            اختر طريقة ربط الهاتف بالكمبيوتر:
          </AppText>
          <SegmentedSwitch options={CONNECTION_MODE_OPTIONS} value={tab} onChange={handleTab} />
          {tab === 'lan' ? (
            <View style={{ gap: spacing[6] }}>
              <Input
                label="عنوان الخادم المحلي (IP الكمبيوتر على الشبكة)"
                placeholder="192.168.1.15:3000"
                value={serverField}
                onChangeText={setServerField}
                {...URL_FIELD}
                leftIcon={
                  <Pressable accessibilityRole="button" accessibilityLabel="مسح QR" hitSlop={8} onPress={() => setScannerOpen(true)}>
                    <ScanLine size={20} color={colors.primary} />
                  </Pressable>
                }
              />
              <AppText variant="caption" color={colors.textMuted}>
                * يُوصى به دائماً داخل المحل: استجابة فورية (&lt; 5ms) وبدون أي حمل على الاستضافة السحابية.
              </AppText>
              <Button
                title="بحث تلقائي عن الكمبيوتر (IP متغير)"
                variant="secondary"
                size="md"
                disabled={busy}
                onPress={handleSearch}
                icon={<Wifi size={18} color={colors.primary} />}
              />
              <Button title="حفظ واختبار الاتصال المحلي" loading={busy} onPress={handleSaveLan} />
            </View>
          ) : (
            <View style={{ gap: spacing[6] }}>
              <Input label="رابط الوسيط (Relay URL)" placeholder={DEFAULT_RELAY_URL} value={relayField} onChangeText={setRelayField} {...URL_FIELD} />
              <Input label="رمز المزامنة (Sync Code)" placeholder="KQ7WZP" value={codeField} onChangeText={setCodeField} {...CODE_FIELD} />
              <AppText variant="caption" color={colors.textMuted}>
                * للاتصال عن بُعد عبر الإنترنت عندما يكون الهاتف خارج المحل.
              </AppText>
              <Button title="حفظ واختبار الاتصال السحابي" loading={busy} onPress={handleSaveCloud} />
            </View>
          )}
          {status ? (
            <AppText variant="bodySm" color={statusColor}>
              {status}
            </AppText>
          ) : null}
        </Card>

        <Card style={{ gap: spacing[6], padding: spacing[8] }}>
          <CardHeading>قارئ الباركود</CardHeading>
          <SwitchRow label="صوت التأكيد (Beep)" value={scanner.sound !== false} onChange={(sound) => useSettingsStore.getState().updateScanner({ sound })} />
          <Pressable
            accessibilityRole="button"
            onPress={() => playSound('beep', 'Test sound error:')}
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
          <SwitchRow
            label="الاهتزاز عند القراءة (Vibrate)"
            value={scanner.vibrate !== false}
            onChange={(vibrate) => useSettingsStore.getState().updateScanner({ vibrate })}
          />
          <SwitchRow
            label="المسح المستمر بدون توقف"
            caption="عند الإيقاف: يقرأ الباركود قطعة واحدة فقط ويتطلب إبعاد الكاميرا لإعادة القراءة."
            value={scanner.continuousMode === true}
            onChange={(continuousMode) => useSettingsStore.getState().updateScanner({ continuousMode })}
          />
        </Card>

        <Card style={{ gap: spacing[6], padding: spacing[8] }}>
          <View style={{ flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[4] }}>
            <MonitorSmartphone size={20} color={mirrorLive ? colors.success : colors.textMuted} />
            <AppText variant="h3" style={{ flex: 1 }}>
              مرآة الكمبيوتر
            </AppText>
            <ThemedSwitch label="مرآة الكمبيوتر" value={mirrorEnabled} disabled={!syncCode} onChange={handleMirror} />
          </View>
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
            <Pressable accessibilityRole="button" onPress={() => refreshSyncInfo(false).catch(() => {})}>
              <AppText variant="bodySm" color={colors.primary}>
                تعذر جلب كود الاقتران — اضغط لإعادة المحاولة
              </AppText>
            </Pressable>
          )}
        </Card>

        <Card style={{ gap: spacing[6], padding: spacing[8] }}>
          <CardHeading>المظهر</CardHeading>
          <View style={{ flexDirection: 'row-reverse', gap: spacing[4] }}>
            {THEMES.map((chip) => {
              const selected = theme === chip.value;
              return (
                <Pressable
                  key={chip.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => useSettingsStore.getState().setTheme(chip.value)}
                  style={({ pressed }) => ({
                    flex: 1,
                    minHeight: 42,
                    borderRadius: radius.md,
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: selected ? colors.primary : colors.surfaceSecondary,
                    transform: [{ scale: pressed ? 0.96 : 1 }],
                  })}>
                  <AppText variant="body" align="center" color={selected ? colors.onAccent : colors.textPrimary} style={{ fontWeight: '700' }}>
                    {chip.label}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
        </Card>

        <Button title="تسجيل الخروج" variant="danger" loading={loggingOut} onPress={handleLogout} icon={<LogOut size={18} color={colors.onAccent} />} />
        <View style={{ height: spacing[8] }} />
      </ScrollView>

      <BarcodeScannerModal visible={scannerOpen} onClose={() => setScannerOpen(false)} onScanned={handleQrScanned} />
    </Screen>
  );
}
