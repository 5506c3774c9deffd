/*
 * Draws the home tab: a greeting, a period picker, four figure cards and the top-selling,
 * low-stock and expiring products. One load object carries the chosen period, the refresh call and
 * the time the figures arrived, and the page wrapper hands the figures to the function given as
 * its child. A tapped chip goes back into that same object through `selectPeriod`, so the picker
 * and the cards share one source. Only the greeting reads elsewhere, from the signed-in user.
 */
import Bell from 'lucide-react-native/icons/bell';
import Package from 'lucide-react-native/icons/package';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import TrendingUp from 'lucide-react-native/icons/trending-up';
import Users from 'lucide-react-native/icons/users';
import { View } from 'react-native';

import { useCatalogChanges } from '@/hooks/use-catalog-changes';
import { usePeriodFigures } from '@/hooks/use-period-figures';
import { periodChips } from '@/selling/periods';
import type { DashboardFigures } from '@/services/dashboard';
import { useAuthStore } from '@/stores/auth-store';
import { AppText } from '@/ui/kit/app-text';
import { ChipRow } from '@/ui/kit/chip-row';
import { KpiGrid } from '@/ui/kit/kpi-card';
import { Row } from '@/ui/kit/row';
import { signedPrice } from '@/ui/kit/signed-price';
import { readableTextColor } from '@/ui/theme/contrast';
import { formatNumber } from '@/ui/theme/format';
import { radius, spacing, useTheme, type ThemeColors } from '@/ui/theme/theme';
import { ExpiringCard, LowStockCard, TopProductsCard } from '@/ui/widgets/insight-rows';
import { InsightsPage } from '@/ui/widgets/insights-page';

/**
 * Built once when the module loads, so the chip row gets the same array on every render.
 */
const PERIOD_CHIPS = periodChips('dashboardLabel');

/** The first word of the user's name, or nothing. */
function firstName(name: unknown): string {
  // The value is checked at run time because its type is unknown: with no user it is undefined,
  // and the greeting then ends after its comma.
  if (typeof name !== 'string') return '';
  // Trimming comes first, or a leading space would make the first piece empty. "  one two " gives
  // "one", and a name of spaces alone gives an empty string.
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * Money goes through `signedPrice` and plain counts through `formatNumber`. The colours are passed
 * in because this is an ordinary function, called inside the page's child function, where the
 * theme hook may not be called.
 */
function dashboardCards(figures: DashboardFigures, colors: ThemeColors) {
  return [
    { label: 'مبيعات الفترة', value: signedPrice(figures.periodSales), icon: TrendingUp, accent: colors.info },
    { label: 'عدد الفواتير', value: formatNumber(figures.totalOrders), icon: ShoppingCart, accent: colors.primary },
    { label: 'المنتجات النشطة', value: formatNumber(figures.totalProducts), icon: Package, accent: colors.success },
    { label: 'العملاء', value: formatNumber(figures.totalCustomers), icon: Users, accent: colors.danger },
  ];
}

export default function DashboardScreen() {
  const colors = useTheme();
  // Only the name is selected, so other changes to the user do not redraw the screen through this
  // line.
  const userName = useAuthStore((state) => state.user?.name);
  // `receivedAt` from this object is the `now` of the expiring list, so that list is measured
  // against the moment the figures arrived and not the moment of drawing.
  const load = usePeriodFigures('فشل تحميل البيانات');
  // the low-stock list and the period's sales follow every sale and stock move
  useCatalogChanges(load.refresh);
  // The content is a function, so its cards are built only when InsightsPage calls it with
  // figures; nothing inside needs a check for figures that are not there yet.
  return (
    <InsightsPage load={load} loadingText="جارٍ تحميل البيانات...">
      {(figures) => (
        <>
          <Row align="center" justify="space-between" gap={spacing[6]}>
            <View style={{ flex: 1 }}>
              <AppText variant="h2" numberOfLines={1}>{`مرحباً، ${firstName(userName)}`}</AppText>
              <AppText variant="bodySm" color={readableTextColor(colors.textMuted, colors.background)}>
                نظرة سريعة على أداء المتجر
              </AppText>
            </View>
            <View
              accessible
              role="img"
              accessibilityLabel="الإشعارات"
              style={{ width: 40, height: 40, borderRadius: radius.md, backgroundColor: colors.surfaceSecondary, alignItems: 'center', justifyContent: 'center' }}>
              <Bell size={20} color={colors.textSecondary} />
            </View>
          </Row>
          <ChipRow variant="period" chips={PERIOD_CHIPS} value={load.period} onChange={load.selectPeriod} />
          <KpiGrid cards={dashboardCards(figures, colors)} />
          <TopProductsCard title="أكثر المنتجات مبيعًا" products={figures.topProducts} firstRankColor={colors.primary} firstRankInk={colors.onAccent} />
          <LowStockCard products={figures.lowStockProducts} limit={8} />
          <ExpiringCard products={figures.expiringProducts} limit={5} now={load.receivedAt} />
        </>
      )}
    </InsightsPage>
  );
}
