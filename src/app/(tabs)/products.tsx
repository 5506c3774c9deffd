/*
 * Shows the catalog as a list that can be searched, filtered by category and extended page by page
 * while scrolling, and opens the product editor for a row or for a new product. The paging hook
 * owns the search text, the category, the products, the loading flags and the error; the screen
 * wires them to its controls. Catalog changes reload the list quietly, while the header button and
 * the pull gesture call `refresh`. What is drawn follows from the hook's state: a full-page error,
 * a skeleton, an empty message or the rows.
 */
import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import PackageX from 'lucide-react-native/icons/package-x';
import Plus from 'lucide-react-native/icons/plus';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useCatalogChanges } from '@/hooks/use-catalog-changes';
import { useCategories } from '@/hooks/use-categories';
import { useOpenOnce } from '@/hooks/use-open-once';
import { usePagedProducts } from '@/hooks/use-paged-products';
import { NOUN } from '@/lib/arabic-plural';
import type { Product } from '@/services/types';
import { useCategoriesStore } from '@/stores/categories-store';
import { useSettingsStore } from '@/stores/settings-store';
import { AppText } from '@/ui/kit/app-text';
import { CategoryChips } from '@/ui/kit/category-chips';
import { EmptyState } from '@/ui/kit/empty-state';
import { HeaderButton } from '@/ui/kit/header-button';
import { Screen } from '@/ui/kit/layout';
import { LoadMoreFooter } from '@/ui/kit/load-more-footer';
import { Row } from '@/ui/kit/row';
import { SearchField } from '@/ui/kit/search-field';
import { ListSkeleton } from '@/ui/kit/skeleton';
import { formatCount } from '@/ui/theme/format';
import { spacing, useTheme } from '@/ui/theme/theme';
import { ProductRow } from '@/ui/widgets/product-row';

/**
 * Keys come from the id, with the position as the fallback. The prefixes keep the two kinds apart:
 * id 3 gives `p3`, while a product without a usable id at position 3 gives `i3`. A fallback key
 * belongs to the place in the list, not to the product.
 */
function keyOf(product: Product, index: number): string {
  const id = product?.id;
  return typeof id === 'string' || typeof id === 'number' ? `p${id}` : `i${index}`;
}

/**
 * Anything that is not text becomes an empty string, so a missing barcode or name reaches the
 * editor as '' and not as the word "undefined".
 */
function textParam(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default function ProductsScreen() {
  const colors = useTheme();
  const router = useRouter();
  const paged = usePagedProducts();
  const serverUrl = useSettingsStore((s) => s.serverUrl);
  const categories = useCategories();
  // Taken out of `paged` so that the hooks below depend on these two functions alone and not on
  // the whole object.
  const { reloadQuietly, refresh } = paged;
  const openOnce = useOpenOnce();

  // a product saved, a stock moved or a sale recorded shows when this tab is seen again, and a
  // save answered only after the editor was left shows as soon as it lands
  useCatalogChanges(reloadQuietly);

  // Sends along the id, barcode and name the row already holds. The callback stays the same
  // function while `router` and `openOnce` do, which gives the rows a steady `onPress`.
  const openProduct = useCallback(
    (product: Product) => {
      const id = product?.id;
      // A numeric id is turned into text before `textParam` could drop it: 42 travels as "42", and
      // a missing id as ''. The push goes through the same `openOnce` as the new-product button.
      openOnce(() =>
        router.push({
          pathname: '/product-edit',
          params: { id: typeof id === 'number' ? String(id) : textParam(id), barcode: textParam(product.barcode), name: textParam(product.name) },
        }),
      );
    },
    [router, openOnce],
  );

  // The header button reloads the categories as well, which the pull gesture does not. The store
  // is read at press time, without subscribing the screen, and the categories' promise is not
  // awaited, so the products do not wait for it.
  const reloadAll = useCallback(() => {
    void useCategoriesStore.getState().load(true);
    refresh();
  }, [refresh]);

  // The error takes the whole page only when there is nothing else to show: products already
  // listed stay on screen after a failed load. While `loading` is true the skeleton below is drawn
  // instead. This return must stay after every hook call, since hooks have to run in the same
  // order on each render.
  if (paged.error && paged.products.length === 0 && !paged.loading) {
    return (
      <Screen noBottom>
        <EmptyState
          icon={<PackageX size={32} color={colors.danger} />}
          title="تعذر التحميل"
          description={paged.error}
          action={{ label: 'إعادة المحاولة', onPress: paged.retry }}
        />
      </Screen>
    );
  }

  // Tests `search`, the value quoted in the empty message, and not `typed`, the text in the field.
  // It chooses between "no results" and "no products yet".
  const searching = paged.search !== '';
  // The search field and the chips sit outside the loading switch, so they stay mounted while the
  // skeleton and the list trade places and the field keeps its focus. The count under the title is
  // left out when the total is 0.
  return (
    <Screen noBottom>
      <View style={styles.top}>
        <Row align="center" gap={spacing[4]}>
          <View style={styles.fill}>
            <AppText variant="h2">المنتجات</AppText>
            {paged.total > 0 ? (
              <AppText variant="caption" color={colors.textSecondary}>
                {formatCount(paged.total, NOUN.product)}
              </AppText>
            ) : null}
          </View>
          <HeaderButton label="تحديث الكتالوج" onPress={reloadAll}>
            <RefreshCw size={19} color={colors.textSecondary} />
          </HeaderButton>
          <HeaderButton label="منتج جديد" onPress={() => openOnce(() => router.push({ pathname: '/product-edit' }))} primary>
            <Plus size={20} color={colors.onAccent} />
          </HeaderButton>
        </Row>
        <SearchField accessibilityLabel="بحث" text={paged.typed} onChangeText={paged.setSearchText} placeholder="ابحث بالاسم أو الباركود..." />
      </View>
      <View style={styles.gapBelow}>
        <CategoryChips categories={categories} value={paged.categoryId} onChange={paged.setCategoryId} />
      </View>
      <View style={styles.fill}>
        {paged.loading ? (
          <View style={styles.inset}>
            <ListSkeleton count={6} />
          </View>
        ) : (
          <FlashList
            testID="products-list"
            data={paged.products}
            keyExtractor={keyOf}
            renderItem={({ item }) => (
              <View style={styles.gapBelow}>
                <ProductRow product={item} serverUrl={serverUrl} onPress={openProduct} />
              </View>
            )}
            onEndReached={paged.loadMore}
            onEndReachedThreshold={0.4}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={paged.refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
            ListFooterComponent={<LoadMoreFooter loading={paged.loadingMore} />}
            ListEmptyComponent={
              searching ? (
                <EmptyState title="لا توجد نتائج" description={`لا توجد نتائج لـ "${paged.search}"`} />
              ) : (
                <EmptyState title="لا توجد منتجات" description="لم تتم إضافة منتجات بعد" />
              )
            }
          />
        )}
      </View>
    </Screen>
  );
}

/**
 * The space between rows is padding inside each item's wrapper, so it is part of the height the
 * list measures. `inset` and `list` share the same side padding, which keeps the skeleton in line
 * with the rows that replace it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: spacing[8], gap: spacing[6], paddingBottom: spacing[6] },
  inset: { paddingHorizontal: spacing[8] },
  gapBelow: { paddingBottom: spacing[4] },
  list: { paddingHorizontal: spacing[8], paddingBottom: spacing[12] },
});
