import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/lib/failure-message';
import { alertDialog } from '@/platform/dialogs';
import { parseTypedNumber } from '@/selling/numbers';
import { resolveStock } from '@/selling/product-fields';
import {
  asText,
  blankForm,
  formFromProduct,
  invalidNumberField,
  invalidNumberMessage,
  MSG_PRODUCT_NAME_REQUIRED,
  type ProductForm,
  type VehicleCompatibility,
} from '@/selling/product-form';
import { outcomeUnknown } from '@/services/api-client';
import { raiseCatalogChanged } from '@/services/products/catalog-changes';
import { adjustStock, createProduct, findCreatedProduct, getProductForEdit, saveProduct } from '@/services/products/product-admin';
import { createOnce } from '@/services/records/create-once';
import type { Product } from '@/services/types';

import { useLatestLoad } from './use-latest-load';
import { useSingleFlight } from './use-single-flight';

export interface ProductRouteParams {
  id?: string;
  barcode?: string;
  name?: string;
}

export const MSG_NOT_FOUND = 'لم يتم العثور على المنتج';
export const MSG_LOAD_FAILED = 'فشل تحميل المنتج';
const MSG_SAVE_FAILED = 'تعذر حفظ المنتج';

/** Whether the stock shown is the server's: a movement without an answer may have been booked. */
export type StockStatus = 'known' | 'checking' | 'unknown';

export type TextField = Exclude<keyof ProductForm, 'compatibility' | 'isActive'>;

/** Stock sums without the binary noise of fractional quantities (0.1 + 0.2). */
function stockSum(stock: number, delta: number): number {
  return Math.round((stock + delta) * 1e6) / 1e6;
}

const EMPTY_VEHICLE: VehicleCompatibility = { make: '', model: '', yearFrom: '', yearTo: '', engine: '' };

/**
 * The product editor's state and steps: loading the product (the latest parameters win), the
 * form as typed, saving, and stock movements. Save and movements guard themselves against a
 * second tap before the first has left.
 */
export function useProductForm(params: ProductRouteParams, onSaved: (saved: ProductForm) => void) {
  const id = typeof params.id === 'string' ? params.id : '';
  const barcodeHint = typeof params.barcode === 'string' ? params.barcode : '';
  const nameHint = typeof params.name === 'string' ? params.name : '';
  const editing = id !== '';

  // a new product may start from a barcode (a scanned code nothing matched)
  const [form, setForm] = useState<ProductForm>(() => (editing ? blankForm() : { ...blankForm(), barcode: barcodeHint }));
  const [loaded, setLoaded] = useState<Product | null>(null);
  const [loading, setLoading] = useState(editing);
  const [error, setError] = useState<string | null>(null);
  // shown under the name field itself, which the screen brings into view
  const [nameError, setNameError] = useState<string | null>(null);
  const [stock, setStock] = useState(0);
  const [stockStatus, setStockStatus] = useState<StockStatus>('known');
  const [quantity, setQuantity] = useState('1');

  // Other parameters are another load: the spinner shows, and a record of another product is
  // dropped at once so that it is never saved or moved under the new id.
  const paramsKey = `${id}\n${barcodeHint}\n${nameHint}`;
  const [shownParams, setShownParams] = useState(paramsKey);
  if (shownParams !== paramsKey) {
    setShownParams(paramsKey);
    setLoading(editing);
    setError(null);
    if (loaded !== null && String(loaded.id) !== id) {
      setLoaded(null);
      setForm(blankForm());
      setStock(0);
    }
  }

  const loads = useLatestLoad();
  const saveFlight = useSingleFlight();
  // one stock step at a time: a movement and the look-up after an unanswered one
  const stockFlight = useSingleFlight();
  // a second tap on "إضافة المنتج" after a lost answer must not add the product twice
  const [createProductOnce] = useState(() => createOnce(createProduct, findCreatedProduct));
  const stockRef = useRef(0);
  const stockKnownRef = useRef(true);
  const onSavedRef = useRef(onSaved);
  useEffect(() => {
    onSavedRef.current = onSaved;
  });
  // a save answered after the user left must not take them back from whatever shows now
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchProduct = useCallback(
    () =>
      loads.run(() => getProductForEdit(id, barcodeHint, nameHint), {
        answered: (product) => {
          if (!product) {
            setError(MSG_NOT_FOUND);
            return;
          }
          setLoaded(product);
          setForm(formFromProduct(product));
          stockRef.current = resolveStock(product);
          setStock(stockRef.current);
          setError(null);
        },
        failed: (failure) => setError(failureMessage(failure, MSG_LOAD_FAILED)),
        settled: () => setLoading(false),
      }),
    [loads, id, barcodeHint, nameHint],
  );

  useEffect(() => {
    if (editing) void fetchProduct();
    else loads.drop();
    // left, or other parameters: this load's answer changes nothing
    return () => loads.drop();
  }, [editing, fetchProduct, loads]);

  /** Loads the product again after a failed or empty load. */
  const reload = useCallback(() => {
    if (!editing) return;
    setLoading(true);
    setError(null);
    void fetchProduct();
  }, [editing, fetchProduct]);

  const setField = useCallback((field: TextField, value: string) => {
    if (field === 'name' && value.trim() !== '') setNameError(null);
    setForm((current) => ({ ...current, [field]: value }));
  }, []);
  const setActive = useCallback((isActive: boolean) => setForm((current) => ({ ...current, isActive })), []);
  const addVehicle = useCallback(() => setForm((c) => ({ ...c, compatibility: [...c.compatibility, { ...EMPTY_VEHICLE }] })), []);
  const removeVehicle = useCallback((index: number) => setForm((c) => ({ ...c, compatibility: c.compatibility.filter((_, i) => i !== index) })), []);
  const setVehicleField = useCallback((index: number, field: keyof VehicleCompatibility, value: string) => {
    setForm((c) => ({ ...c, compatibility: c.compatibility.map((v, i) => (i === index ? { ...v, [field]: value } : v)) }));
  }, []);

  const save = useCallback(async () => {
    if (saveFlight.isBusy()) return;
    if (form.name.trim() === '') {
      setError(null);
      setNameError(MSG_PRODUCT_NAME_REQUIRED);
      return 'name-missing' as const;
    }
    setNameError(null);
    const invalid = invalidNumberField(form, !editing);
    if (invalid) {
      setError(invalidNumberMessage(invalid));
      return;
    }
    await saveFlight.run(async (stayBusy) => {
      setError(null);
      try {
        if (editing) await saveProduct(id, form, loaded);
        else await createProductOnce(form);
      } catch (failure) {
        setError(failureMessage(failure, MSG_SAVE_FAILED));
        return;
      }
      // the screen is leaving: a tap while it goes must not create the product a second time
      stayBusy();
      raiseCatalogChanged('product', { id: editing ? id : undefined, barcode: form.barcode.trim(), name: form.name.trim() });
      if (mounted.current) onSavedRef.current(form);
    });
  }, [saveFlight, editing, form, id, loaded, createProductOnce]);

  /** Asks the shop server for the stock after a movement whose outcome is unknown. */
  const recheckStock = useCallback(async () => {
    await stockFlight.run(async () => {
      setStockStatus('checking');
      try {
        const product = await getProductForEdit(id, barcodeHint || asText(loaded?.barcode), nameHint || asText(loaded?.name));
        if (!product) throw new Error(MSG_NOT_FOUND);
        stockRef.current = resolveStock(product);
        stockKnownRef.current = true;
        setStock(stockRef.current);
        setStockStatus('known');
      } catch {
        setStockStatus('unknown');
      }
    });
  }, [stockFlight, id, barcodeHint, nameHint, loaded]);

  const moveStock = useCallback(
    async (sign: 1 | -1) => {
      if (stockFlight.isBusy() || !stockKnownRef.current || !loaded) return;
      const typed = parseTypedNumber(quantity);
      const amount = typed === null ? 0 : Math.abs(typed);
      if (amount === 0) {
        alertDialog('كمية غير صالحة', 'أدخل كمية أكبر من صفر');
        return;
      }
      const delta = sign * amount;
      const current = stockRef.current;
      if (stockSum(current, delta) < 0) {
        alertDialog('مخزون غير كافٍ', `المخزون الحالي ${plainNumber(current)} فقط`);
        return;
      }
      const changedOne = { id, barcode: barcodeHint || asText(loaded.barcode), name: nameHint || asText(loaded.name) };
      const reread = await stockFlight.run(async () => {
        try {
          const booked = await adjustStock({ productId: id, delta, type: sign > 0 ? 'in' : 'out' });
          setQuantity('1');
          raiseCatalogChanged('stock', changedOne);
          // the books count what others sold meanwhile: their figure, else read again
          if (booked === null) return true;
          stockRef.current = booked;
          setStock(booked);
          return false;
        } catch (failure) {
          alertDialog('تعذر تعديل المخزون', failureMessage(failure, 'حدث خطأ'));
          // no answer: the shop server may have booked it
          const unsure = outcomeUnknown(failure);
          if (unsure) raiseCatalogChanged('stock', changedOne);
          return unsure;
        }
      });
      if (reread) {
        stockKnownRef.current = false;
        void recheckStock();
      }
    },
    [stockFlight, id, loaded, quantity, recheckStock, barcodeHint, nameHint],
  );

  return {
    editing,
    form,
    loaded,
    loading,
    saving: saveFlight.busy,
    error,
    nameError,
    stock,
    stockStatus,
    quantity,
    moving: stockFlight.busy,
    setField,
    setActive,
    addVehicle,
    removeVehicle,
    setVehicleField,
    setQuantity,
    save,
    reload,
    recheckStock,
    addStock: () => moveStock(1),
    deductStock: () => moveStock(-1),
  };
}

/** A stock level as a plain number, to three decimals at most. */
export function plainNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}
