import { router, Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef } from 'react';
import { I18nManager } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useCashierQuestionPrompt } from '@/hooks/use-cashier-question-prompt';
import { useDesktopCaptureRequests } from '@/hooks/use-desktop-capture-requests';
import { useMirrorRule } from '@/hooks/use-mirror-rule';
import { usePhoneCatalogSync } from '@/hooks/use-phone-catalog-sync';
import { useFonts } from '@/platform/fonts';
import type { CaptureRequestParams } from '@/services/api-client/capture-requests';
import { startSaleSending } from '@/services/sale/sale-sending';
import { useAuthStore } from '@/stores/auth-store';
import { loadSecureSettings } from '@/stores/secure-settings';
import { CAIRO_FONTS } from '@/ui/theme/fonts';
import { AppThemeProvider } from '@/ui/theme/theme';
import { ThemedStatusBar } from '@/ui/theme/themed-status-bar';

// Rows are reversed by hand for Arabic; the platform's own mirroring stays off everywhere.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const [cairoLoaded, fontError] = useFonts(CAIRO_FONTS);
  // a font file that cannot be read must not hold the app behind the splash: the system font stands in
  const fontsLoaded = cairoLoaded || fontError != null;
  const ready = useAuthStore((state) => state.ready);
  useMirrorRule();
  // what the transport cannot decide alone (a moved server, a new sync code) is asked over any screen
  useCashierQuestionPrompt();
  usePhoneCatalogSync();
  // a second desktop request while the camera is up takes its place instead of stacking another camera
  const pathname = usePathname();
  const captureOnTop = useRef(false);
  useEffect(() => {
    captureOnTop.current = pathname === '/capture';
  }, [pathname]);
  const openCapture = useCallback((params: CaptureRequestParams) => {
    if (captureOnTop.current) router.replace({ pathname: '/capture', params });
    else router.push({ pathname: '/capture', params });
  }, []);
  useDesktopCaptureRequests(openCapture);

  useEffect(() => {
    // the sync code and the trusted shop first, so the login form opens with them
    void loadSecureSettings().then(() => useAuthStore.getState().hydrate());
  }, []);

  // confirmed sales kept on the phone go out whenever the shop server can be reached
  useEffect(() => startSaleSending(), []);

  useEffect(() => {
    if (fontsLoaded && ready) SplashScreen.hideAsync().catch(() => {});
  }, [fontsLoaded, ready]);

  if (!fontsLoaded) return null;

  return (
    <SafeAreaProvider>
      <AppThemeProvider>
        <ThemedStatusBar />
        <Stack
          screenOptions={{
            headerShown: false,
            animation: 'slide_from_left',
            contentStyle: { backgroundColor: 'transparent' },
          }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="login" options={{ animation: 'fade' }} />
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="cart" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
          <Stack.Screen name="checkout" options={{ animation: 'slide_from_left', gestureEnabled: false }} />
          <Stack.Screen name="scanner" options={{ presentation: 'fullScreenModal', animation: 'fade' }} />
          <Stack.Screen name="customers" />
          <Stack.Screen name="suppliers" />
          <Stack.Screen name="product-edit" />
          <Stack.Screen name="capture" options={{ presentation: 'fullScreenModal', animation: 'fade' }} />
          <Stack.Screen name="sale-queue" />
          <Stack.Screen name="held-sales" />
          <Stack.Screen name="receipt" />
          <Stack.Screen name="receipts" />
        </Stack>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
