import { router } from 'expo-router';
import LayoutGrid from 'lucide-react-native/icons/layout-grid';
import List from 'lucide-react-native/icons/list';
import ScanBarcode from 'lucide-react-native/icons/scan-barcode';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCatalogChanges } from '@/hooks/use-catalog-changes';
import { useCategories } from '@/hooks/use-categories';
import { useHardwareScan } from '@/hooks/use-hardware-scan';
import { useOpenOnce } from '@/hooks/use-open-once';
import { useSaleNotices } from '@/hooks/use-sale-notices';
import { useSaleTabSource } from '@/hooks/use-sale-tab-source';
import { useUnitSystem } from '@/hooks/use-unit-system';
import { useWeightSheet } from '@/hooks/use-weight-sheet';
import { onNewSale } from '@/lib/navigation';
import { alertDialog } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { inCartQuantities } from '@/selling/cart-lines';
import { resolveStock } from '@/selling/product-fields';
import { isWeighedProduct, quantityOfKg } from '@/selling/weight';
import type { Product } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';
import { useHeldSalesStore } from '@/stores/held-sales';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';
import { CategoryChips } from '@/ui/kit/category-chips';
import { EmptyState } from '@/ui/kit/empty-state';
import { HeaderButton } from '@/ui/kit/header-button';
import { Screen } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { SearchField } from '@/ui/kit/search-field';
import { spacing, useTheme } from '@/ui/theme/theme';
import { CartBar } from '@/ui/widgets/cart-bar';
import { HardwareScanListener } from '@/ui/widgets/hardware-scan-listener';
import { OfflineCatalogBanner } from '@/ui/widgets/offline-catalog-banner';
import { ProductCard, type ProductCardProps } from '@/ui/widgets/product-card';
import { RecordedSaleBanner } from '@/ui/widgets/recorded-sale-banner';
import { CART_BAR_ROOM, rowsOf, SaleGrid, SkeletonGrid, type ViewForm } from '@/ui/widgets/sale/sale-grid';
import { SaleCounts } from '@/ui/widgets/sale-counts';
import { WeightSheet } from '@/ui/widgets/weight-sheet';

/** One unit, or a weighed portion, unless the stock (counting what the cart holds) says no. */
function addChecked(product: Product, quantity: number): void {
  const stock = resolveStock(product);
  if (stock <= 0) {
    haptics.error();
    alertDialog('نفد المخزون', `"${String(product.name ?? '')}" غير متوفر في المخزون حالياً`);
    return;
  }
  // read at tap time: a render behind, two quick taps would both see the old quantity
  const { cart, addToCart } = useCartStore.getState();
  const inCart = cart.find((line) => line.product?.id === product.id)?.quantity ?? 0;
  if (inCart + quantity > stock) {
    alertDialog('الكمية غير كافية', `المتوفر: ${stock} — في السلة: ${inCart}`);
    return;
  }
  const refusal = addToCart(product, quantity);
  if (refusal) {
    haptics.error();
    alertDialog(refusal, String(product.name ?? ''));
    return;
  }
  haptics.tap();
}

function ScanButton() {
  const colors = useTheme();
  const openOnce = useOpenOnce();
  return (
    <HeaderButton label="مسح باركود" primary size="lg" onPress={() => openOnce(() => router.push('/scanner'))}>
      <ScanBarcode size={22} color={colors.onAccent} />
    </HeaderButton>
  );
}

/** The hand-held scanner bound on its own, so a scan's outcome redraws only its banner. */
function HardwareScan() {
  return <HardwareScanListener {...useHardwareScan()} />;
}

/** The invoice of a sale recorded out of the cashier's sight, and a stored cart read in part, bound on their own. */
function RecordedSale() {
  return <RecordedSaleBanner {...useSaleNotices()} />;
}

/** The cart bar bound on its own: a tap on a card redraws the bar, not the screen. */
function SaleCartBar() {
  const lineCount = useCartStore((state) => state.cart.length);
  const total = useCartStore((state) => state.getCartTotal());
  const openOnce = useOpenOnce();
  const openCart = useCallback(() => openOnce(() => router.push('/cart')), [openOnce]);
  return <CartBar lineCount={lineCount} total={total} onPress={openCart} />;
}

/** The waiting and held sales' counts, bound on their own. */
function WaitingSales() {
  const queued = useSaleQueueStore((state) => state.entries.length);
  const held = useHeldSalesStore((state) => state.entries.length);
  const openOnce = useOpenOnce();
  const openQueued = useCallback(() => openOnce(() => router.push('/sale-queue')), [openOnce]);
  const openHeld = useCallback(() => openOnce(() => router.push('/held-sales')), [openOnce]);
  return <SaleCounts queued={queued} held={held} onQueued={openQueued} onHeld={openHeld} />;
}

/** A card with what the cart holds of its product, bound on its own: a tap redraws only the card it changed. */
const SaleCard = memo(function SaleCard(props: ProductCardProps) {
  const id = props.product?.id;
  const inCart = useCartStore((state) => (id === undefined || id === null ? 0 : (inCartQuantities(state.cart).get(String(id)) ?? 0)));
  return <ProductCard {...props} inCart={inCart} />;
});

export default function PosScreen() {
  const colors = useTheme();
  const list = useSaleTabSource();
  const useUnits = useUnitSystem();
  const categories = useCategories();
  const serverUrl = useSettingsStore((state) => state.serverUrl);
  const [viewForm, setViewForm] = useState<ViewForm>('grid');
  const weight = useWeightSheet();
  const askWeight = weight.ask;

  // a loose article is sold by the weight the cashier enters, never by a silent 1 kg
  const handleAdd = useCallback(
    (product: Product) => {
      if (!isWeighedProduct(product)) {
        addChecked(product, 1);
        return;
      }
      if (resolveStock(product) <= 0) {
        addChecked(product, 0);
        return;
      }
      askWeight({ product, onWeight: (kg) => addChecked(product, quantityOfKg(product, kg)) });
    },
    [askWeight],
  );

  // a sale, a stock move or a product edit changes what the cards show
  useCatalogChanges(list.reloadQuietly);
  // «بيع جديد» starts from every product, not from the last sale's search
  useEffect(() => onNewSale(list.clearSearch), [list.clearSearch]);

  const perRow = viewForm === 'grid' ? 2 : 1;
  const rows = useMemo(() => rowsOf(list.products, perRow), [list.products, perRow]);
  const queuedBadge = <WaitingSales />;
  // a hand-held scanner's codes go into the cart on this tab too, whichever form the screen takes
  const cartBar = (
    <>
      <SaleCartBar />
      <HardwareScan />
      <WeightSheet {...weight.sheet} />
    </>
  );

  if (list.error && list.products.length === 0) {
    // the scan button and the cart stay reachable while the list cannot load
    return (
      <Screen>
        <Row style={styles.inset}>
          <ScanButton />
        </Row>
        <RecordedSale />
        {queuedBadge}
        <View style={styles.errorBody}>
          <EmptyState
            icon={<WifiOff size={32} color={colors.danger} />}
            title="تعذر التحميل"
            description={list.error}
            action={{ label: 'إعادة المحاولة', onPress: list.retry }}
          />
        </View>
        {cartBar}
      </Screen>
    );
  }

  return (
    <Screen noBottom>
      <Row align="center" gap={spacing[4]} style={styles.searchBar}>
        <View style={styles.fill}>
          <SearchField
            accessibilityLabel="بحث عن منتج"
            text={list.typed}
            onChangeText={list.setSearchText}
            placeholder="ابحث بالاسم أو الباركود..."
            clearLabel="مسح البحث"
          />
        </View>
        <HeaderButton size="lg" label={viewForm === 'grid' ? 'عرض كقائمة' : 'عرض كشبكة'} onPress={() => setViewForm(viewForm === 'grid' ? 'list' : 'grid')}>
          {viewForm === 'grid' ? <List size={20} color={colors.textPrimary} /> : <LayoutGrid size={20} color={colors.textPrimary} />}
        </HeaderButton>
        <ScanButton />
      </Row>

      <RecordedSale />
      {list.offline ? <OfflineCatalogBanner /> : null}

      {categories.length > 0 ? (
        <View style={styles.chips}>
          <CategoryChips categories={categories} value={list.categoryId} onChange={list.setCategoryId} />
        </View>
      ) : null}

      {queuedBadge}

      {list.loading ? (
        <SkeletonGrid />
      ) : (
        <SaleGrid
          Card={SaleCard}
          rows={rows}
          perRow={perRow}
          viewForm={viewForm}
          serverUrl={serverUrl}
          useUnits={useUnits}
          onAdd={handleAdd}
          onEndReached={list.loadMore}
          refreshing={list.refreshing}
          onRefresh={list.refresh}
          loadingMore={list.loadingMore}
          endText={list.products.length > 0 && !list.hasMore ? `كل المنتجات (${list.total})` : null}
          searching={list.search !== ''}
        />
      )}

      {cartBar}
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  inset: { paddingHorizontal: spacing[8] },
  errorBody: { flex: 1, justifyContent: 'center', paddingBottom: CART_BAR_ROOM },
  searchBar: { paddingHorizontal: spacing[8], marginBottom: spacing[4] },
  chips: { marginBottom: spacing[4] },
});
