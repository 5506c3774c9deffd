import { FlashList } from '@shopify/flash-list';
import Search from 'lucide-react-native/icons/search';
import { memo, useCallback, type ComponentType } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import type { Product } from '@/services/types';
import { EmptyState } from '@/ui/kit/empty-state';
import { LoadMoreFooter } from '@/ui/kit/load-more-footer';
import { Row } from '@/ui/kit/row';
import { ProductCardSkeleton } from '@/ui/kit/skeleton';
import { spacing, touch, useTheme } from '@/ui/theme/theme';
import type { ProductCardProps } from '@/ui/widgets/product-card';

export type ViewForm = 'grid' | 'list';

export /** Room under the last row, so the floating cart bar never hides it. */
const CART_BAR_ROOM = 96;

/** Rows of the list: pairs in the grid, so each row reads from the right like the rest of the app. */
export function rowsOf(products: Product[], perRow: number): Product[][] {
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += perRow) rows.push(products.slice(i, i + perRow));
  return rows;
}

function rowKey(row: Product[], index: number): string {
  const id = row[0]?.id;
  return id === undefined || id === null ? `row-${index}` : `${String(id)}-${index}`;
}

export function SkeletonGrid() {
  return (
    <View style={styles.skeletons} testID="products-loading">
      {[0, 1, 2].map((row) => (
        <Row key={row} gap={spacing[5]}>
          <View style={styles.fill}>
            <ProductCardSkeleton />
          </View>
          <View style={styles.fill}>
            <ProductCardSkeleton />
          </View>
        </Row>
      ))}
    </View>
  );
}

interface SaleGridProps {
  /** the card of one product, bound by the screen to what the cart holds of it */
  Card: ComponentType<ProductCardProps>;
  rows: Product[][];
  perRow: number;
  viewForm: ViewForm;
  serverUrl: string;
  useUnits: boolean;
  onAdd: (product: Product) => void;
  onEndReached: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  loadingMore: boolean;
  /** the footer's count once every product is listed */
  endText: string | null;
  /** a search is in use: the empty list says nothing matched */
  searching: boolean;
}

/** The cards, drawn again only when what they show changes: never for a tap or a keystroke. */
export const SaleGrid = memo(function SaleGrid({
  Card,
  rows,
  perRow,
  viewForm,
  serverUrl,
  useUnits,
  onAdd,
  onEndReached,
  refreshing,
  onRefresh,
  loadingMore,
  endText,
  searching,
}: SaleGridProps) {
  const colors = useTheme();
  const renderRow = useCallback(
    ({ item }: { item: Product[] }) => (
      <Row gap={spacing[5]} style={styles.cardRow}>
        {item.map((product, index) => (
          <View key={product?.id === undefined ? index : String(product.id)} style={{ flex: 1 / perRow }}>
            <Card product={product} serverUrl={serverUrl || null} onAdd={onAdd} useUnits={useUnits} />
          </View>
        ))}
        {item.length < perRow ? <View style={{ flex: (perRow - item.length) / perRow }} /> : null}
      </Row>
    ),
    [Card, perRow, serverUrl, onAdd, useUnits],
  );
  const empty = searching ? (
    <EmptyState icon={<Search size={32} color={colors.textMuted} />} title="لا توجد نتائج" description="جرّب البحث بكلمات مختلفة" />
  ) : (
    <EmptyState icon={<Search size={32} color={colors.textMuted} />} title="لا توجد منتجات" />
  );
  return (
    <FlashList
      // a new form is a new list: cells laid out for two columns are not reused for one
      key={viewForm}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />}
      ListFooterComponent={<LoadMoreFooter loading={loadingMore} endText={endText} />}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.listFoot}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  skeletons: { paddingHorizontal: spacing[8], gap: spacing[5] },
  cardRow: { paddingHorizontal: spacing[8], marginBottom: spacing[5] },
  listFoot: { paddingBottom: CART_BAR_ROOM + touch.minTarget / 2 },
});
