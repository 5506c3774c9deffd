/*
 * Draws the reports tab for a chosen period: four figure cards, the best sellers as a ranked list
 * and as a revenue chart, then the low-stock and expiring products. One load object supplies the
 * period, its setter, the refresh call and the arrival time, and the page wrapper passes the
 * figures to the child function. Choosing a chip or a change in the catalog goes back through that
 * object, so the sections are all drawn from the same figures.
 */
import BarChart3 from 'lucide-react-native/icons/chart-column';
import TrendingUp from 'lucide-react-native/icons/trending-up';

import { useCatalogChanges } from '@/hooks/use-catalog-changes';
import { usePeriodFigures } from '@/hooks/use-period-figures';
import { periodChips } from '@/selling/periods';
import { averageInvoice, type DashboardFigures } from '@/services/dashboard';
import { AppText } from '@/ui/kit/app-text';
import { BarChart } from '@/ui/kit/bar-chart';
import { ChipRow } from '@/ui/kit/chip-row';
import { EmptyState } from '@/ui/kit/empty-state';
import { KpiGrid } from '@/ui/kit/kpi-card';
import { signedPrice } from '@/ui/kit/signed-price';
import { formatNumber } from '@/ui/theme/format';
import { useTheme, type ThemeColors } from '@/ui/theme/theme';
import { ExpiringCard, LowStockCard, TopProductsCard } from '@/ui/widgets/insight-rows';
import { InsightsPage } from '@/ui/widgets/insights-page';

const PERIOD_CHIPS = periodChips('reportsLabel');

/**
 * Three values are read straight from the figures; the average invoice is worked out from them by
 * `averageInvoice`, so it follows the same period as the rest.
 */
function reportCards(figures: DashboardFigures, colors: ThemeColors) {
  return [
    { label: 'مبيعات الفترة', value: signedPrice(figures.periodSales), icon: TrendingUp, accent: colors.info },
    { label: 'صافي الربح', value: signedPrice(figures.totalProfit), icon: BarChart3, accent: colors.success },
    { label: 'عدد الفواتير', value: formatNumber(figures.totalOrders), icon: BarChart3, accent: colors.primary },
    { label: 'متوسط الفاتورة', value: signedPrice(averageInvoice(figures)), icon: TrendingUp, accent: colors.warning },
  ];
}

export default function ReportsScreen() {
  const colors = useTheme();
  const load = usePeriodFigures('فشل تحميل التقارير');
  // the low-stock list and the period's sales follow every sale and stock move
  useCatalogChanges(load.refresh);
  return (
    <InsightsPage load={load} loadingText="جارٍ تحميل التقارير...">
      {(figures) => {
        // One slice feeds both the ranked list and the chart, so the two show the same products in
        // the same order. Nothing is sorted here: the order is the one the figures came in. With 4
        // products the slice holds 4, and the chart gets 4 bars.
        const best = figures.topProducts.slice(0, 10);
        // The closing empty message needs both the top products and the low-stock list to be
        // empty: a period without sales but with one low-stock product does not show it.
        return (
          <>
            <AppText variant="h2">التقارير</AppText>
            <ChipRow variant="period" chips={PERIOD_CHIPS} value={load.period} onChange={load.selectPeriod} />
            <KpiGrid cards={reportCards(figures, colors)} />
            <TopProductsCard title="الأكثر مبيعًا" products={best} firstRankColor={colors.firstRank} firstRankInk={colors.onFirstRank} />
            <BarChart title="إيرادات الأكثر مبيعًا" items={best.map((p) => ({ label: p.name, value: p.revenue }))} formatValue={signedPrice} />
            <LowStockCard products={figures.lowStockProducts} limit={10} />
            <ExpiringCard products={figures.expiringProducts} limit={8} now={load.receivedAt} />
            {figures.topProducts.length === 0 && figures.lowStockProducts.length === 0 ? (
              <EmptyState icon={<BarChart3 size={32} color={colors.textMuted} />} title="لا توجد بيانات" description="لا توجد بيانات لهذه الفترة بعد" />
            ) : null}
          </>
        );
      }}
    </InsightsPage>
  );
}
