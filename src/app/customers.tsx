/*
 * Lists the shop's customers and lets the user add, edit and delete them. The CUSTOMERS config
 * tells useListForm how to load, check, save and remove a record; the hook's result then drives
 * RecordListScreen, whose children are the form fields. While editing is null the form asks for an
 * initial debt; with a record in it, the form shows that customer's current debt and, if there are
 * any, the sale counts. The cart store shares the selected customer with this screen, so the
 * config's onLoaded and onDeleted keep it in step.
 */
import Phone from 'lucide-react-native/icons/phone';
import User from 'lucide-react-native/icons/user';
import { memo, useCallback, useMemo } from 'react';
import { View } from 'react-native';

import { useListForm, type ListFormConfig } from '@/hooks/use-list-form';
import { NOUN } from '@/lib/arabic-plural';
import {
  blankCustomerForm,
  CUSTOMER_FIELD_LABELS as LABELS,
  customerFormFromRecord,
  customerFormRefusal,
  customerInputFromForm,
  type CustomerForm,
} from '@/selling/customer-form';
import {
  createCustomer,
  customerDebt,
  deleteCustomer,
  findCreatedCustomer,
  getCustomers,
  hasStats,
  readStats,
  sumStats,
  updateCustomer,
} from '@/services/records/customers';
import type { Customer } from '@/services/types';
import { refreshCartCustomer } from '@/stores/cart-customer';
import { useCartStore } from '@/stores/cart-store';
import { AppText } from '@/ui/kit/app-text';
import { ChipRow } from '@/ui/kit/chip-row';
import { Input } from '@/ui/kit/input';
import { signedPrice } from '@/ui/kit/signed-price';
import { formatNumber, formatPrice } from '@/ui/theme/format';
import { useTheme } from '@/ui/theme/theme';
import { AmountRow, StatBoxes } from '@/ui/widgets/record-form-modal';
import { RecordListScreen, RecordRow, RowDetail, type RecordFormTexts } from '@/ui/widgets/record-list-screen';

/**
 * These values are what the form holds in paymentTermType, so a tapped chip goes straight to
 * setField. The field for the number of days is drawn only while 'credit' is chosen.
 */
const PAYMENT_TERMS: { value: CustomerForm['paymentTermType']; label: string }[] = [
  { value: 'cash', label: 'نقدي' },
  { value: 'credit', label: 'آجل' },
];

const CUSTOMERS: ListFormConfig<Customer, CustomerForm> = {
  load: getCustomers,
  loadFailure: 'فشل تحميل الزبائن',
  blankForm: blankCustomerForm,
  formFromRecord: customerFormFromRecord,
  validate: customerFormRefusal,
  save: (values, editing) => {
    // The record being edited goes into the conversion along with the typed values; for a new
    // customer it is null. findCreated passes null too, so it looks for a customer using the same
    // input a create would have sent.
    const input = customerInputFromForm(values, editing);
    return editing ? updateCustomer(editing.id, input) : createCustomer(input);
  },
  // a second customer with the same initial debt would count that debt twice
  findCreated: (values) => findCreatedCustomer(customerInputFromForm(values, null)),
  saveFailure: 'تعذر حفظ الزبون',
  remove: (customer) => deleteCustomer(customer.id),
  deleteTitle: 'حذف الزبون',
  recordName: (customer) => nameOf(customer),
  onDeleted: (customer) => {
    // the next sale must not go out with a customer the shop no longer has
    const cart = useCartStore.getState();
    const held = cart.selectedCustomer;
    // Both ids are compared as text, so 12 and "12" are the same customer. The null check on the
    // held id matters: without it, two records lacking an id would both read "undefined" and the
    // cart would lose a customer that was not deleted.
    if (held && held.id != null && String(held.id) === String(customer.id)) cart.setSelectedCustomer(null);
  },
  // an edit here (or on the desktop) reaches the cart's customer: name, price tier, debt ceiling
  onLoaded: (customers) => void refreshCartCustomer(customers),
};

const FORM: RecordFormTexts = { newTitle: 'زبون جديد', editTitle: 'تعديل الزبون', deleteLabel: 'حذف الزبون', addTitle: 'إضافة الزبون' };

function keyOf(customer: Customer, index: number): string {
  // An id of 0 is still used as the key, since only null and undefined fall through. A record
  // without an id is keyed by its position, which changes if the list is reordered.
  return customer.id != null ? String(customer.id) : `row-${index}`;
}

function nameOf(customer: Customer): string {
  // A name that is missing or not text becomes an empty string, so callers can trim it or show it
  // without checking.
  return typeof customer.name === 'string' ? customer.name : '';
}

function sums(customers: Customer[]) {
  const stats = sumStats(customers);
  // The debt total comes from customerDebt, the same function the rows use, so the banner and the
  // rows agree: debts of 500 and 250 give 750. An empty list gives 0.
  const debts = customers.reduce((total, customer) => total + customerDebt(customer), 0);
  return [
    { label: 'الديون', value: signedPrice(debts) },
    { label: 'مكتملة', value: String(stats.completedCount), hint: formatPrice(stats.completedTotal) },
    { label: 'ملغاة', value: String(stats.cancelledCount), hint: formatPrice(stats.cancelledTotal) },
  ];
}

/**
 * memo skips a row whose customer object and onOpen are unchanged, so onOpen has to keep its
 * identity between renders for this to help.
 */
const CustomerRow = memo(function CustomerRow({ customer, onOpen }: { customer: Customer; onOpen(record: Customer): void }) {
  const colors = useTheme();
  const open = useCallback(() => onOpen(customer), [onOpen, customer]);
  // Trimmed for the badge only, so a leading space cannot become its letter; the title shows the
  // name as stored. Array.from splits by code point, which keeps an emoji or other surrogate pair
  // whole, and a blank name gives '?'.
  const name = nameOf(customer).trim();
  const phone = typeof customer.phone === 'string' ? customer.phone : '';
  const stats = readStats(customer);
  // Anything above 0 is shown in the danger colour as a debt; 0 or less is shown in the success
  // colour as settled.
  const debt = customerDebt(customer);
  return (
    <RecordRow
      onPress={open}
      badge={
        <AppText variant="h3" align="center" color={colors.primary}>
          {name ? Array.from(name)[0] : '?'}
        </AppText>
      }
      trailing={
        <View style={{ alignItems: 'flex-start' }}>
          <AppText variant="priceSm" color={debt > 0 ? colors.danger : colors.success}>
            {signedPrice(debt)}
          </AppText>
          <AppText variant="xs" color={colors.textMuted}>
            {debt > 0 ? 'دين' : 'مسدد'}
          </AppText>
        </View>
      }>
      <AppText variant="body" numberOfLines={1} style={{ fontWeight: '700' }}>
        {nameOf(customer)}
      </AppText>
      <RowDetail Icon={Phone} text={phone || 'بدون هاتف'} />
      <AppText variant="xs" color={colors.textMuted} numberOfLines={1}>
        {`${formatNumber(stats.completedCount)} مكتملة • ${formatNumber(stats.cancelledCount)} ملغاة`}
      </AppText>
    </RecordRow>
  );
});

export default function CustomersScreen() {
  const list = useListForm(CUSTOMERS);
  const { items, editing, values, setField, openEdit } = list;
  const stats = editing ? readStats(editing) : null;
  // Adds up the whole list again only when items changes, not on each keystroke in the form.
  const banner = useMemo(() => sums(items), [items]);
  // Stays the same function as long as openEdit does, which lets the memoised rows skip rendering
  // while the form is being typed in.
  const renderRow = useCallback((customer: Customer) => <CustomerRow customer={customer} onOpen={openEdit} />, [openEdit]);

  return (
    <RecordListScreen
      list={list}
      title="الزبائن"
      countNoun={NOUN.customer}
      addLabel="إضافة زبون"
      Icon={User}
      emptyTitle="لا يوجد زبائن"
      emptyDescription="أضف أول زبون من زر +"
      banner={banner}
      keyOf={keyOf}
      renderRow={renderRow}
      form={FORM}>
      <Input label={LABELS.name} value={values.name} onChangeText={(text) => setField('name', text)} placeholder="اسم الزبون" />
      <Input label={LABELS.phone} value={values.phone} onChangeText={(text) => setField('phone', text)} placeholder="0550 00 00 00" keyboardType="phone-pad" />
      <Input label={LABELS.address} value={values.address} onChangeText={(text) => setField('address', text)} placeholder="العنوان" />
      <Input
        label={LABELS.creditLimit}
        value={values.creditLimit}
        onChangeText={(text) => setField('creditLimit', text)}
        placeholder="0"
        keyboardType="decimal-pad"
      />
      {editing ? (
        <AmountRow label="الدين الحالي" amount={customerDebt(editing)} />
      ) : (
        <Input
          label={LABELS.initialDebt}
          value={values.initialDebt}
          onChangeText={(text) => setField('initialDebt', text)}
          placeholder="0"
          keyboardType="decimal-pad"
        />
      )}
      {editing && stats && hasStats(editing) ? (
        <StatBoxes
          boxes={[
            { label: 'مكتملة', count: stats.completedCount, total: stats.completedTotal, tone: 'success' },
            { label: 'ملغاة', count: stats.cancelledCount, total: stats.cancelledTotal, tone: 'danger' },
          ]}
        />
      ) : null}
      <ChipRow variant="form" caption="طريقة الدفع" chips={PAYMENT_TERMS} value={values.paymentTermType} onChange={(key) => setField('paymentTermType', key)} />
      {values.paymentTermType === 'credit' ? (
        <Input
          label={LABELS.paymentTermDays}
          value={values.paymentTermDays}
          onChangeText={(text) => setField('paymentTermDays', text)}
          placeholder="0"
          keyboardType="number-pad"
        />
      ) : null}
    </RecordListScreen>
  );
}
