/*
 * Gathers the settings cards on one scrolling page. The screen reads the stores and hooks and
 * hands values and handlers down as props; a change goes back through a store action or a hook's
 * function, and the new state redraws the card. The code scanner is a modal beside the scroll
 * view: the connection hook's form state opens and closes it, and what it reads goes to that same
 * hook.
 */
import { useRouter } from 'expo-router';
import LogOut from 'lucide-react-native/icons/log-out';
import { ScrollView, View } from 'react-native';

import { useConnectionSettings } from '@/hooks/use-connection-settings';
import { useLogout } from '@/hooks/use-logout';
import { usePairingCode } from '@/hooks/use-pairing-code';
import { useTrustedShop } from '@/hooks/use-trusted-shop';
import { playSound } from '@/platform/sound';
import { PAIRING_SCANNER_TITLE } from '@/services/connection/connection-messages';
import { DEFAULT_RELAY_URL } from '@/services/connection/relay-default';
import { syncPhoneCatalog } from '@/services/local-catalog/phone-catalog';
import { useAuthStore } from '@/stores/auth-store';
import { usePhoneCatalogStore } from '@/stores/phone-catalog-store';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { Screen } from '@/ui/kit/layout';
import { spacing, useTheme } from '@/ui/theme/theme';
import { BarcodeScannerModal } from '@/ui/widgets/barcode-scanner-modal';
import { AccountCard } from '@/ui/widgets/settings/account-card';
import { AppearanceCard } from '@/ui/widgets/settings/appearance-card';
import { CatalogCard } from '@/ui/widgets/settings/catalog-card';
import { ConnectionCard } from '@/ui/widgets/settings/connection-card';
import { ManagementCard } from '@/ui/widgets/settings/management-card';
import { MirrorCard } from '@/ui/widgets/settings/mirror-card';
import { ReceiptCard } from '@/ui/widgets/settings/receipt-card';
import { ScannerCard } from '@/ui/widgets/settings/scanner-card';
import { TrustedShopCard } from '@/ui/widgets/settings/trusted-shop-card';

/** The catalog card on the sync's own figures: each page synced redraws this card, not the whole screen. */
function PhoneCatalogCard() {
  // Two selectors, because a single one returning both values in a new object would compare as
  // changed on every store update.
  const progress = usePhoneCatalogStore((state) => state.progress);
  const syncedAt = usePhoneCatalogStore((state) => state.syncedAt);
  // The promise is dropped on purpose: the card follows the sync through `progress` and
  // `syncedAt`, not through the call's result.
  return <CatalogCard progress={progress} syncedAt={syncedAt} onSync={() => void syncPhoneCatalog()} />;
}

/** One card a line, top to bottom; each card draws what it is given here. */
export default function SettingsScreen() {
  const colors = useTheme();
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  // Only the count is selected, so a change inside an entry that leaves the length alone does not
  // redraw the screen.
  const queuedSales = useSaleQueueStore((state) => state.entries.length);
  // Each setting is selected on its own, so a change to one that is not read here causes no
  // redraw. The matching setters are taken with `getState()` in the markup below, since calling an
  // action needs no subscription.
  const scanner = useSettingsStore((state) => state.scanner);
  const theme = useSettingsStore((state) => state.theme);
  const receiptWidth = useSettingsStore((state) => state.receiptWidth);
  const receiptShopName = useSettingsStore((state) => state.receiptShopName);
  // The whole result is spread into ConnectionCard, while its `form` and `readQr` also drive the
  // scanner modal at the end. Both must use this one call, or the card could ask for a scanner the
  // modal does not know about.
  const connection = useConnectionSettings();
  // Spread whole into MirrorCard, so the names of the hook's fields are the names of the card's
  // props; renaming one means renaming the other.
  const pairing = usePairingCode();
  const trusted = useTrustedShop();
  // `leaving` puts the logout button at the bottom into its loading form.
  const { leaving, logout } = useLogout();

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button count while the keyboard is open;
  // without it the first tap would only close the keyboard.
  return (
    <Screen noBottom>
      <AppText variant="h1" style={{ paddingHorizontal: spacing[8], paddingBottom: spacing[4] }}>
        الإعدادات
      </AppText>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing[8], paddingTop: spacing[2], gap: spacing[8] }}>
        <AccountCard user={user} />
        <ManagementCard queuedSales={queuedSales} onOpen={(target) => router.push(target)} />
        <PhoneCatalogCard />
        <ConnectionCard {...connection} defaultRelay={DEFAULT_RELAY_URL} />
        <TrustedShopCard pin={trusted.pin} onForget={() => void trusted.forget()} />
        <ScannerCard options={scanner} onChange={useSettingsStore.getState().updateScanner} onTestSound={() => playSound('beep', 'Test sound error:')} />
        <ReceiptCard
          width={receiptWidth}
          shopName={receiptShopName}
          onWidth={useSettingsStore.getState().setReceiptWidth}
          onShopName={useSettingsStore.getState().setReceiptShopName}
          onOpenReceipts={() => router.push('/receipts')}
        />
        <MirrorCard {...pairing} />
        <AppearanceCard theme={theme} onChange={useSettingsStore.getState().setTheme} />

        <Button title="تسجيل الخروج" variant="danger" loading={leaving} onPress={logout} icon={<LogOut size={18} color={colors.onAccent} />} />
        <View style={{ height: spacing[8] }} />
      </ScrollView>

      <BarcodeScannerModal
        title={PAIRING_SCANNER_TITLE}
        visible={connection.form.scannerOpen}
        onClose={connection.form.closeScanner}
        onScanned={connection.readQr}
      />
    </Screen>
  );
}
