/*
 * Shows the suppliers with their balances and purchase figures, and edits them through the shared
 * record list and form. A configuration object tells the list-form hook how to load, validate,
 * save and delete; the hook returns the items, the record being edited and the form values, and
 * the record list screen draws them. Balances and counts are derived from the loaded records at
 * render time, for the banner, the rows and the form, so they change only when the records do.
 */
import Building2 from 'lucide-react-native/icons/building-2';
import MapPin from 'lucide-react-native/icons/map-pin';
import Phone from 'lucide-react-native/icons/phone';
import { memo, useCallback, useMemo } from 'react';

import { useListForm, type ListFormConfig } from '@/hooks/use-list-form';
import { NOUN } from '@/lib/arabic-plural';
import {
  blankSupplierForm,
  SUPPLIER_FIELD_LABELS as LABELS,
  supplierFormFromRecord,
  supplierFormRefusal,
  supplierPhone,
  type SupplierForm,
} from '@/selling/supplier-form';
import { hasStats, readStats, sumStats } from '@/services/records/customers';
import { createSupplier, deleteSupplier, getSuppliers, supplierBalance, updateSupplier } from '@/services/records/suppliers';
import type { Supplier } from '@/services/types';
import { AppText } from '@/ui/kit/app-text';
import { Input } from '@/ui/kit/input';
import { Row } from '@/ui/kit/row';
import { signedPrice } from '@/ui/kit/signed-price';
import { formatCount, formatNumber, formatPrice } from '@/ui/theme/format';
import { useTheme } from '@/ui/theme/theme';
import { AmountRow, StatBoxes } from '@/ui/widgets/record-form-modal';
import { RecordListScreen, RecordRow, RowDetail, type RecordFormTexts } from '@/ui/widgets/record-list-screen';

/**
 * Kept at module level so the hook receives the same object on every render. The functions
 * declared further down can be used here because function declarations are hoisted.
 */
const SUPPLIERS: ListFormConfig<Supplier, SupplierForm> = {
  load: getSuppliers,
  loadFailure: 'فشل تحميل الموردين',
  blankForm: blankSupplierForm,
  formFromRecord: supplierFormFromRecord,
  validate: supplierFormRefusal,
  // The record being edited decides the call: with one, its id is updated; without one, the same
  // values create a supplier.
  save: (values, editing) => (editing ? updateSupplier(editing.id, values) : createSupplier(values)),
  saveFailure: 'تعذر حفظ المورد',
  remove: (supplier) => deleteSupplier(supplier.id),
  deleteTitle: 'حذف المورد',
  // Goes through the same fallback as the row, so a record whose name is not text gives an empty
  // name instead of failing.
  recordName: (supplier) => nameOf(supplier),
};

const FORM: RecordFormTexts = { newTitle: 'مورد جديد', editTitle: 'تعديل المورد', deleteLabel: 'حذف المورد', addTitle: 'إضافة المورد' };

/**
 * An id of 0 is a real id and gives "0"; only null or undefined falls back to the position, as in
 * "row-3". The prefix keeps such a key apart from a numeric id, but it belongs to the place and
 * not to the supplier, so it moves when the list changes.
 */
function keyOf(supplier: Supplier, index: number): string {
  return supplier.id != null ? String(supplier.id) : `row-${index}`;
}

function nameOf(supplier: Supplier): string {
  return typeof supplier.name === 'string' ? supplier.name : '';
}

function sums(suppliers: Supplier[]) {
  const stats = sumStats(suppliers);
  // Signs are kept, so balances offset each other: 500 and -200 give 300. An empty list gives 0.
  const balance = suppliers.reduce((total, supplier) => total + supplierBalance(supplier), 0);
  // The balance stands alone, while purchases and returns show their count with the money total as
  // a hint.
  return [
    { label: 'الرصيد', value: signedPrice(balance) },
    { label: 'مشتريات', value: String(stats.completedCount), hint: formatPrice(stats.completedTotal) },
    { label: 'مرتجعة', value: String(stats.cancelledCount), hint: formatPrice(stats.cancelledTotal) },
  ];
}

/**
 * Memoised, so a row is drawn again only when its supplier, `onOpen` or the theme changes. That
 * relies on the parent passing the same `onOpen` each time; an inline function there would undo
 * it.
 */
const SupplierRow = memo(function SupplierRow({ supplier, onOpen }: { supplier: Supplier; onOpen(record: Supplier): void }) {
  const colors = useTheme();
  const open = useCallback(() => onOpen(supplier), [onOpen, supplier]);
  const stats = readStats(supplier);
  // The sign picks the colour: above zero uses the danger colour, below zero the success colour,
  // and exactly zero shows no amount.
  const balance = supplierBalance(supplier);
  // Anything but text becomes empty, and an empty value drops the map detail, whereas a missing
  // phone is replaced by a "no phone" text.
  const wilaya = typeof supplier.wilaya === 'string' ? supplier.wilaya : '';
  return (
    <RecordRow
      onPress={open}
      badge={<Building2 size={20} color={colors.primary} />}
      trailing={
        balance !== 0 ? (
          <AppText variant="priceSm" color={balance > 0 ? colors.danger : colors.success}>
            {signedPrice(balance)}
          </AppText>
        ) : null
      }>
      <AppText variant="body" numberOfLines={1} style={{ fontWeight: '700' }}>
        {nameOf(supplier)}
      </AppText>
      <Row align="center" gap={10}>
        <RowDetail Icon={Phone} text={supplierPhone(supplier) || 'بدون هاتف'} />
        {wilaya ? <RowDetail Icon={MapPin} text={wilaya} /> : null}
      </Row>
      <AppText variant="xs" color={colors.textMuted} numberOfLines={1}>
        {`${formatCount(stats.completedCount, NOUN.operation)} • ${formatNumber(stats.cancelledCount)} ملغاة`}
      </AppText>
    </RecordRow>
  );
});

export default function SuppliersScreen() {
  const list = useListForm(SUPPLIERS);
  const { items, editing, values, setField, openEdit } = list;
  // Null while a new supplier is being entered, so the form shows neither balance nor figures
  // then. For an existing one the boxes also need `hasStats`.
  const stats = editing ? readStats(editing) : null;
  // Typing in the form re-renders this screen at each key; the memo keeps the whole list from
  // being summed again until the items change.
  const banner = useMemo(() => sums(items), [items]);
  // Changes only with `openEdit`, so typing in the form does not hand the list a new row renderer.
  const renderRow = useCallback((supplier: Supplier) => <SupplierRow supplier={supplier} onOpen={openEdit} />, [openEdit]);

  // The children are the form's fields, each writing one value through `setField`. The balance and
  // the figures read the saved record, not the typed values, so they stay put while the user
  // edits.
  return (
    <RecordListScreen
      list={list}
      title="الموردون"
      countNoun={NOUN.supplier}
      addLabel="إضافة مورد"
      Icon={Building2}
      emptyTitle="لا يوجد موردون"
      emptyDescription="أضف أول مورد من زر +"
      banner={banner}
      keyOf={keyOf}
      renderRow={renderRow}
      form={FORM}>
      <Input label={LABELS.name} value={values.name} onChangeText={(text) => setField('name', text)} placeholder="اسم المورد" />
      <Input label={LABELS.commercialName} value={values.commercialName} onChangeText={(text) => setField('commercialName', text)} placeholder="اختياري" />
      <Input label={LABELS.phone} value={values.phone} onChangeText={(text) => setField('phone', text)} placeholder="0550 00 00 00" keyboardType="phone-pad" />
      <Input
        label={LABELS.email}
        value={values.email}
        onChangeText={(text) => setField('email', text)}
        placeholder="contact@exemple.dz"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <Input label={LABELS.wilaya} value={values.wilaya} onChangeText={(text) => setField('wilaya', text)} placeholder="مثال: الجزائر" />
      <Input label={LABELS.address} value={values.address} onChangeText={(text) => setField('address', text)} placeholder="العنوان" />
      <Input
        label={LABELS.notes}
        value={values.notes}
        onChangeText={(text) => setField('notes', text)}
        placeholder="اختياري"
        multiline
        style={{ height: 90, textAlignVertical: 'top' }}
      />
      {editing ? <AmountRow label="الرصيد الحالي" amount={supplierBalance(editing)} /> : null}
      {editing && stats && hasStats(editing) ? (
        <StatBoxes
          boxes={[
            { label: 'مشتريات', count: stats.completedCount, total: stats.completedTotal, tone: 'success' },
            { label: 'مرتجعة', count: stats.cancelledCount, total: stats.cancelledTotal, tone: 'danger' },
          ]}
        />
      ) : null}
    </RecordListScreen>
  );
}
