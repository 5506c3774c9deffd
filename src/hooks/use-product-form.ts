import { useCallback, useEffect, useRef, useState } from 'react';

import { parseTypedNumber } from '@/catalog/numbers';
import { resolveStock } from '@/catalog/product-fields';
import { alertDialog } from '@/platform/dialogs';
import { ApiError } from '@/services/api-client';
import { raiseCatalogChanged } from '@/services/catalog-changes';
import { failureMessage } from '@/services/failure-message';
import {
  adjustStock,
  asText,
  blankForm,
  createProduct,
  findCreatedProduct,
  formFromProduct,
  getProductForEdit,
  invalidNumberField,
  invalidNumberMessage,
  saveProduct,
  type ProductForm,
  type VehicleCompatibility,
} from '@/services/product-admin';
import type { Product } from '@/services/types';

export interface ProductRouteParams {
  id?: string;
  barcode?: string;
  name?: string;
}

export const MSG_NOT_FOUND = 'لم يتم العثور على المنتج';
export const MSG_LOAD_FAILED = 'فشل تحميل المنتج';
const MSG_NAME_REQUIRED = 'اسم المنتج مطلوب';
const MSG_SAVE_FAILED = 'تعذر حفظ المنتج';

/** Whether the stock shown is the server's: a movement without an answer may have been booked. */
export type StockStatus = 'known' | 'checking' | 'unknown';

export type TextField = Exclude<keyof ProductForm, 'compatibility' | 'isActive'>;

/** No answer came (time-out, connection lost): the shop server may have booked the movement. */
function outcomeUnknown(failure: unknown): boolean {
  return !(failure instanceof ApiError) || failure.status === 0;
}

/** Stock sums without the binary noise of fractional quantities (0.1 + 0.2). */
function stockSum(stock: number, delta: number): number {
  return Math.round((stock + delta) * 1e6) / 1e6;
}

/**
 * Creates the product once. After a create without an answer (a slow or lost reply), the shop
 * server is asked whether it holds the product before another create is sent, so a second tap
 * on "إضافة المنتج" does not add it twice.
 */
async function createOnce(form: ProductForm, unsure: { current: boolean }): Promise<void> {
  if (unsure.current) {
    const found = await findCreatedProduct(form);
    unsure.current = false;
    if (found) return;
  }
  try {
    await createProduct(form);
  } catch (failure) {
    if (!outcomeUnknown(failure)) throw failure;
    unsure.current = true;
    if (await findCreatedProduct(form).catch(() => null)) {
      unsure.current = false;
      return;
    }
    // still unsure: the shop server may finish it later; the next tap looks again
    throw failure;
  }
}

const EMPTY_VEHICLE: VehicleCompatibility = { make: '', model: '', yearFrom: '', yearTo: '', engine: '' };

/**
 * The product editor's state and steps: loading the product (the latest parameters win), the
 * form as typed, saving, and stock movements. Save and movements guard themselves against a
 * second tap before the first has left.
 */
export function useProductForm(params: ProductRouteParams, onSaved: () => void) {
  const id = typeof params.id === 'string' ? params.id : '';
  const barcodeHint = typeof params.barcode === 'string' ? params.barcode : '';
  const nameHint = typeof params.name === 'string' ? params.name : '';
  const editing = id !== '';

  const [form, setForm] = useState<ProductForm>(blankForm);
  const [loaded, setLoaded] = useState<Product | null>(null);
  const [loading, setLoading] = useState(editing);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [stock, setStock] = useState(0);
  const [stockStatus, setStockStatus] = useState<StockStatus>('known');
  const [quantity, setQuantity] = useState('1');
  const [moving, setMoving] = useState(false);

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

  const latestLoad = useRef(0);
  const savingRef = useRef(false);
  // a create got no answer: the shop server may hold the product, so the next save looks first
  const createUnsure = useRef(false);
  const movingRef = useRef(false);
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
    async (request: number) => {
      try {
        const product = await getProductForEdit(id, barcodeHint, nameHint);
        if (request !== latestLoad.current) return;
        if (!product) {
          setError(MSG_NOT_FOUND);
        } else {
          setLoaded(product);
          setForm(formFromProduct(product));
          stockRef.current = resolveStock(product);
          setStock(stockRef.current);
          setError(null);
        }
      } catch (failure) {
        if (request !== latestLoad.current) return;
        setError(failureMessage(failure, MSG_LOAD_FAILED));
      }
      setLoading(false);
    },
    [id, barcodeHint, nameHint],
  );

  useEffect(() => {
    latestLoad.current += 1;
    if (editing) void fetchProduct(latestLoad.current);
    return () => {
      // left, or other parameters: this load's answer changes nothing
      latestLoad.current += 1;
    };
  }, [editing, fetchProduct]);

  /** Loads the product again after a failed or empty load. */
  const reload = useCallback(() => {
    if (!editing) return;
    latestLoad.current += 1;
    setLoading(true);
    setError(null);
    void fetchProduct(latestLoad.current);
  }, [editing, fetchProduct]);

  const setField = useCallback((field: TextField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
  }, []);
  const setActive = useCallback((isActive: boolean) => setForm((current) => ({ ...current, isActive })), []);
  const addVehicle = useCallback(() => setForm((c) => ({ ...c, compatibility: [...c.compatibility, { ...EMPTY_VEHICLE }] })), []);
  const removeVehicle = useCallback((index: number) => setForm((c) => ({ ...c, compatibility: c.compatibility.filter((_, i) => i !== index) })), []);
  const setVehicleField = useCallback((index: number, field: keyof VehicleCompatibility, value: string) => {
    setForm((c) => ({ ...c, compatibility: c.compatibility.map((v, i) => (i === index ? { ...v, [field]: value } : v)) }));
  }, []);

  const save = useCallback(async () => {
    if (savingRef.current) return;
    if (form.name.trim() === '') {
      setError(MSG_NAME_REQUIRED);
      return;
    }
    const invalid = invalidNumberField(form, !editing);
    if (invalid) {
      setError(invalidNumberMessage(invalid));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      if (editing) await saveProduct(id, form, loaded);
      else await createOnce(form, createUnsure);
      // the screen is leaving: a tap while it goes must not create the product a second time
      raiseCatalogChanged('product');
      if (mounted.current) onSavedRef.current();
      return;
    } catch (failure) {
      setError(failureMessage(failure, MSG_SAVE_FAILED));
    }
    savingRef.current = false;
    setSaving(false);
  }, [editing, form, id, loaded]);

  /** Asks the shop server for the stock after a movement whose outcome is unknown. */
  const recheckStock = useCallback(async () => {
    if (movingRef.current) return;
    movingRef.current = true;
    setMoving(true);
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
    movingRef.current = false;
    setMoving(false);
  }, [id, barcodeHint, nameHint, loaded]);

  const moveStock = useCallback(
    async (sign: 1 | -1) => {
      if (movingRef.current || !stockKnownRef.current || !loaded) return;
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
      movingRef.current = true;
      setMoving(true);
      let unknown = false;
      try {
        await adjustStock({ productId: id, delta, type: sign > 0 ? 'in' : 'out' });
        stockRef.current = stockSum(current, delta);
        setStock(stockRef.current);
        setQuantity('1');
        raiseCatalogChanged('stock');
      } catch (failure) {
        alertDialog('تعذر تعديل المخزون', failureMessage(failure, 'حدث خطأ'));
        unknown = outcomeUnknown(failure);
        if (unknown) raiseCatalogChanged('stock');
      }
      movingRef.current = false;
      setMoving(false);
      if (unknown) {
        stockKnownRef.current = false;
        void recheckStock();
      }
    },
    [id, loaded, quantity, recheckStock],
  );

  return {
    editing,
    form,
    loaded,
    loading,
    saving,
    error,
    stock,
    stockStatus,
    quantity,
    moving,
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
