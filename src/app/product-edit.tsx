/*
 * Creates a product or edits an existing one, depending on whether the route carries an id.
 * useProductForm holds the form, loading, saving and stock moves, while this screen adds what
 * belongs to the page: route parameters, scrolling to a missing name, the barcode scanner and the
 * way out. After a save the hook is given handleSaved to call, which may add a newly created
 * product to the cart and then leaves. Stock is typed as a plain field only for a new product; an
 * existing one changes it through StockCard.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import Camera from 'lucide-react-native/icons/camera';
import ScanBarcode from 'lucide-react-native/icons/scan-barcode';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';

import { useProductForm, type ProductRouteParams } from '@/hooks/use-product-form';
import { PRODUCT_FIELD_LABELS as LABELS, readFormNumber, type ProductForm } from '@/selling/product-form';
import { translateUnit } from '@/selling/units';
import { addCreatedProduct } from '@/services/scan/scanned-new-product';
import { AppText } from '@/ui/kit/app-text';
import { Button } from '@/ui/kit/button';
import { CODE_FIELD, Input } from '@/ui/kit/input';
import { Card, Screen } from '@/ui/kit/layout';
import { Row } from '@/ui/kit/row';
import { ScreenHeader } from '@/ui/kit/screen-header';
import { ThemedSwitch } from '@/ui/kit/themed-switch';
import { formatPrice } from '@/ui/theme/format';
import { spacing, useTheme } from '@/ui/theme/theme';
import { BarcodeScannerModal } from '@/ui/widgets/barcode-scanner-modal';
import { StockCard } from '@/ui/widgets/stock-card';
import { VehicleEntries } from '@/ui/widgets/vehicle-entries';

// the web switch draws its thumb in the track colour unless told
function firstText(value: string | string[] | undefined): string | undefined {
  // A parameter repeated in the route arrives as an array, and the first value wins. Undefined, or
  // an empty array, gives undefined.
  return Array.isArray(value) ? value[0] : value;
}

/** The margin line: sale minus purchase price as typed; a field that is not a number counts as 0. */
function marginOf(retail: string, purchase: string): number {
  // Typed prices of 150 and 120 give 30. With the purchase price still blank the margin reads 150,
  // and selling at 100 what cost 120 gives -20.
  return (readFormNumber(retail) ?? 0) - (readFormNumber(purchase) ?? 0);
}

export default function ProductEditScreen() {
  const colors = useTheme();
  const router = useRouter();
  const raw = useLocalSearchParams<{ id?: string; barcode?: string; name?: string; scanned?: string }>();
  // scanned is left out of these parameters: the form does not need it, only handleSaved does.
  const params: ProductRouteParams = { id: firstText(raw.id), barcode: firstText(raw.barcode), name: firstText(raw.name) };
  // opened from a scan that found nothing: the product created goes into the cart
  const scanned = firstText(raw.scanned)?.trim() ?? '';
  const leave = useCallback(() => {
    // Opened directly, for example by a link, the screen has no history and back would do nothing,
    // so the products tab takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/products');
  }, [router]);
  // An empty id counts as no id, so both mean a new product.
  const creating = !params.id;
  const handleSaved = useCallback(
    (saved: ProductForm) => {
      // Only a new product opened from a scan goes to the cart; an edit never does. The scanned
      // code is passed beside the saved form because the barcode field may have been changed since
      // the scan. The call is not awaited, so the screen closes without waiting for the cart.
      if (creating && scanned !== '') void addCreatedProduct(saved, scanned);
      leave();
    },
    [creating, scanned, leave],
  );
  const edit = useProductForm(params, handleSaved);
  const [scanning, setScanning] = useState(false);
  // Null while the loading spinner stands in for the ScrollView, hence the optional call in
  // handleSave.
  const scroll = useRef<ScrollViewInstance>(null);
  // where the product's details card starts in the scrolled content: the name field is its first
  const detailsTop = useRef(0);
  const handleSave = () => {
    // the empty name is marked under its field, which may be far above the save button
    void edit.save().then((outcome) => {
      // Scrolls to just above the details card, leaving a gap of spacing[8]. With the card at the
      // very top the difference would be negative, so it is held at 0. detailsTop is refreshed on
      // each layout, because the cards above can appear and push the details down. It is measured
      // against the scrolled content, so the measured View must stay a direct child of the
      // ScrollView. Other outcomes do not move the page.
      if (outcome === 'name-missing') scroll.current?.scrollTo({ y: Math.max(0, detailsTop.current - spacing[8]), animated: true });
    });
  };
  // Says whether form.unit is still the stored code or already the user's text. Translating the
  // user's text as well would swap a word under the cursor as soon as it matched a known code.
  const [unitEdited, setUnitEdited] = useState(false);
  const { form } = edit;

  // Passes the product as it was loaded, not as typed, so unsaved edits to the name or barcode do
  // not reach the capture screen. A loaded value that is text wins even when empty; otherwise the
  // route parameter is used, then an empty string.
  const openCapture = () =>
    router.push({
      pathname: '/capture',
      params: {
        productId: params.id ?? '',
        barcode: typeof edit.loaded?.barcode === 'string' ? edit.loaded.barcode : (params.barcode ?? ''),
        name: typeof edit.loaded?.name === 'string' ? edit.loaded.name : (params.name ?? ''),
      },
    });

  // An edit whose product did not load shows a reload card in place of the stock card, and the
  // capture button is left out as well. The initial stock field appears only when creating.
  return (
    <Screen>
      <ScreenHeader
        title={edit.editing ? 'تعديل المنتج' : 'منتج جديد'}
        onBack={leave}
        trailing={
          edit.editing && edit.loaded ? (
            <Button title="تصوير" size="xs" variant="secondary" icon={<Camera size={14} color={colors.textPrimary} />} onPress={openCapture} />
          ) : null
        }
      />
      {edit.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="product-loading" />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing[8], gap: spacing[8], paddingBottom: spacing[24] }}>
            {edit.editing && edit.loaded ? (
              <StockCard
                stock={edit.stock}
                status={edit.stockStatus}
                quantity={edit.quantity}
                onQuantityChange={edit.setQuantity}
                busy={edit.moving}
                onAdd={() => void edit.addStock()}
                onDeduct={() => void edit.deductStock()}
                onRecheck={() => void edit.recheckStock()}
              />
            ) : null}
            {edit.editing && !edit.loaded ? (
              <Card variant="outlined" style={styles.tightCard}>
                <AppText variant="bodySm" color={colors.danger}>
                  لم يتم تحميل بيانات المنتج من الخادم، فلا يمكن حفظه ولا تعديل مخزونه.
                </AppText>
                <Button title="إعادة التحميل" size="sm" variant="secondary" onPress={edit.reload} />
              </Card>
            ) : null}

            <View testID="product-details" onLayout={(event) => (detailsTop.current = event.nativeEvent.layout.y)}>
              <Card style={styles.card}>
                <AppText variant="h3">بيانات المنتج</AppText>
                <Input label={LABELS.name} value={form.name} error={edit.nameError ?? undefined} onChangeText={(v) => edit.setField('name', v)} />
                <Input
                  label={LABELS.barcode}
                  value={form.barcode}
                  onChangeText={(v) => edit.setField('barcode', v)}
                  keyboardType="numeric"
                  autoCapitalize="none"
                  autoCorrect={false}
                  rightIcon={
                    <Pressable accessibilityRole="button" accessibilityLabel="مسح الباركود" hitSlop={8} onPress={() => setScanning(true)}>
                      <ScanBarcode size={20} color={colors.primary} />
                    </Pressable>
                  }
                />
                <Input label={LABELS.ref} value={form.ref} placeholder="اختياري" onChangeText={(v) => edit.setField('ref', v)} {...CODE_FIELD} />
                <Input
                  label={LABELS.unit}
                  // a stored unit code ("piece") shows in Arabic; it is sent back unchanged unless the user edits it
                  value={unitEdited ? form.unit : translateUnit(form.unit)}
                  onChangeText={(v) => {
                    // The first edit starts from the Arabic word on display, so what is stored
                    // from then on is that text with the change, not the code. Setting the flag
                    // together with the field keeps the display from translating it again.
                    setUnitEdited(true);
                    edit.setField('unit', v);
                  }}
                />
                {!edit.editing ? (
                  <Input
                    label={LABELS.initialStock}
                    value={form.initialStock ?? ''}
                    placeholder="0"
                    keyboardType="numeric"
                    onChangeText={(v) => edit.setField('initialStock', v)}
                  />
                ) : null}
              </Card>
            </View>

            <Card>
              <VehicleEntries vehicles={form.compatibility} onAdd={edit.addVehicle} onRemove={edit.removeVehicle} onChange={edit.setVehicleField} />
            </Card>

            <Card style={styles.card}>
              <AppText variant="h3">الأسعار</AppText>
              <Input label={LABELS.purchasePrice} value={form.purchasePrice} keyboardType="decimal-pad" onChangeText={(v) => edit.setField('purchasePrice', v)} />
              <Input label={LABELS.retailPrice} value={form.retailPrice} keyboardType="decimal-pad" onChangeText={(v) => edit.setField('retailPrice', v)} />
              <Input label={LABELS.wholesalePrice} value={form.wholesalePrice} keyboardType="decimal-pad" onChangeText={(v) => edit.setField('wholesalePrice', v)} />
              <AppText variant="bodySm" color={colors.textSecondary}>
                {`هامش الربح: ${formatPrice(marginOf(form.retailPrice, form.purchasePrice))}`}
              </AppText>
            </Card>

            <Card style={styles.card}>
              <Row align="center" gap={spacing[6]}>
                <AppText variant="body" style={styles.fill}>
                  {LABELS.isActive}
                </AppText>
                <ThemedSwitch label={LABELS.isActive} value={form.isActive} onChange={edit.setActive} />
              </Row>
              <Input
                label={LABELS.minimumStock}
                value={form.minimumStock}
                placeholder="0"
                keyboardType="numeric"
                onChangeText={(v) => edit.setField('minimumStock', v)}
              />
            </Card>

            {edit.error ? (
              <AppText variant="bodySm" color={colors.danger} testID="product-error">
                {edit.error}
              </AppText>
            ) : null}
            <Button title={edit.editing ? 'حفظ التعديلات' : 'إضافة المنتج'} size="lg" loading={edit.saving} onPress={handleSave} fullWidth />
          </ScrollView>
        </KeyboardAvoidingView>
      )}
      <BarcodeScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(code) => {
          // The scanned code replaces whatever the field held. visible is controlled by this
          // screen, so the scanner stays open until scanning is set to false.
          edit.setField('barcode', code);
          setScanning(false);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { gap: spacing[6] },
  tightCard: { gap: spacing[4] },
});
