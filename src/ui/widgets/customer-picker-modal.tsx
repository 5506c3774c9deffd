/*
 * Lets the user pick a customer, the walk-in choice or a newly added customer for a sale. The
 * caller owns the customer list, the loading and error states and the selection; the picker itself
 * keeps only the search text and the new-customer form's fields. Search text and customers go
 * through filterCustomers into the list. Existing rows, the walk-in row and a successful add all
 * end in the same choose step, which reports the choice and then closes.
 */
import Search from 'lucide-react-native/icons/search';
import User from 'lucide-react-native/icons/user';
import UserPlus from 'lucide-react-native/icons/user-plus';
import UserX from 'lucide-react-native/icons/user-x';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { foldText } from '@/lib/fold-text';
import type { Customer } from '@/services/types';

import { AppModal } from '../kit/app-modal';
import { AppText } from '../kit/app-text';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { ModalHeader } from '../kit/modal-header';
import { Row } from '../kit/row';
import { formatPrice, readAmount } from '../theme/format';
import { fontStyle, radius, spacing, useTheme, type ThemeColors } from '../theme/theme';

export interface CustomerPickerModalProps {
  visible: boolean;
  /**
   * Null and undefined both mean the walk-in customer, which marks the walk-in row as chosen.
   */
  selected: Customer | null | undefined;
  /** the shop's customers as last loaded */
  customers: Customer[];
  /**
   * Takes precedence over error: while true, the spinner replaces both the error text and the
   * list.
   */
  loading: boolean;
  /** why the list could not be loaded; empty when it could */
  error: string;
  /**
   * Receives null when the walk-in row is pressed, and is called before onClose.
   */
  onSelect: (customer: Customer | null) => void;
  /**
   * Also called without any choice, from the header or the modal's own close request, so it must
   * not assume onSelect ran first.
   */
  onClose: () => void;
  /** a new customer is being added */
  adding?: boolean;
  /** why the last new customer could not be added */
  addError?: string;
  /** adds a customer; their record when it worked, which the picker then chooses */
  addCustomer?: (name: string, phone: string) => Promise<Customer | null>;
}

/** "زبون جديد": a name and a phone, added on the shop server and chosen for the sale. */
function NewCustomerForm({ adding, error, onAdd }: { adding: boolean; error: string; onAdd: (name: string, phone: string) => Promise<boolean> }) {
  const colors = useTheme();
  // Cancelling only flips this flag, so a half-typed name and phone are still there when the form
  // is opened again while it stays mounted.
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');

  // The early return comes after all the state hooks, so folding and unfolding the form keeps the
  // hook order unchanged.
  if (!open) {
    return (
      <Pressable testID="new-customer" accessibilityRole="button" onPress={() => setOpen(true)} style={rowStyle(false, colors)}>
        <UserPlus size={20} color={colors.primary} />
        <AppText variant="body" color={colors.primary} style={styles.fill}>
          زبون جديد
        </AppText>
      </Pressable>
    );
  }
  const add = async () => {
    // The fields are cleared and the form folded only when the add reports true. After a false
    // result the typed text stays, so the user can correct it and press again beside the error.
    if (await onAdd(name, phone)) {
      setName('');
      setPhone('');
      setOpen(false);
    }
  };
  // While adding is true both fields and both buttons are locked, so the text cannot change and a
  // second add cannot start during the request.
  return (
    <View style={[styles.form, { borderColor: colors.border, backgroundColor: colors.surface }]} testID="new-customer-form">
      <Input label="الاسم" value={name} onChangeText={setName} editable={!adding} />
      <Input label="الهاتف" value={phone} onChangeText={setPhone} keyboardType="phone-pad" editable={!adding} />
      {error ? (
        <AppText variant="bodySm" color={colors.danger} testID="new-customer-error">
          {error}
        </AppText>
      ) : null}
      <Row gap={spacing[4]}>
        <Button title="إضافة" size="md" onPress={() => void add()} loading={adding} disabled={adding} style={styles.fill} />
        <Button title="إلغاء" size="md" variant="secondary" onPress={() => setOpen(false)} disabled={adding} style={styles.fill} />
      </Row>
    </View>
  );
}

/**
 * Makes a loosely typed record field printable and searchable: a phone held as the number 7701234
 * gives "7701234", while null, NaN or an object gives an empty string instead of odd text on the
 * row.
 */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Customers whose name or phone holds the search text, both folded as product search folds them, in the server's order. */
export function filterCustomers(customers: readonly Customer[], search: string): Customer[] {
  const term = foldText(search);
  // A search that folds to nothing matches everyone. The slice returns a new array, so sorting or
  // changing the result cannot disturb the caller's list.
  if (!term) return customers.slice();
  // The field text is folded in the same way as the term, otherwise the two forms could miss each
  // other. The optional chaining lets an empty entry in the list count as no match instead of
  // throwing.
  return customers.filter((customer) => foldText(fieldText(customer?.name)).includes(term) || foldText(fieldText(customer?.phone)).includes(term));
}

function sameCustomer(a: Customer | null | undefined, b: Customer | null | undefined): boolean {
  // A record without an id equals nothing, not even itself, so two customers lacking ids are never
  // both marked as chosen.
  if (!a || !b || a.id == null || b.id == null) return false;
  // Compared as text so that an id of 7 and an id of "7" count as the same customer.
  return String(a.id) === String(b.id);
}

/**
 * The cast gets a web-only value past the native TextStyle type; on other platforms the null is
 * simply ignored in the style array.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A choice row; the chosen one is tinted and outlined in the primary colour. */
function rowStyle(chosen: boolean, colors: ThemeColors): ViewStyle {
  // The border is 1 wide in both states and only its colour changes, so choosing a row does not
  // shift its contents.
  return {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing[6],
    padding: spacing[6],
    borderRadius: radius.lg,
    borderWidth: 1,
    backgroundColor: chosen ? colors.primarySoft : colors.surface,
    borderColor: chosen ? colors.primary : colors.border,
  };
}

/** The full-screen choice of the sale's customer, or the walk-in cash customer. */
export function CustomerPickerModal({
  visible,
  selected,
  customers,
  loading,
  error,
  onSelect,
  onClose,
  adding = false,
  addError = '',
  addCustomer,
}: CustomerPickerModalProps) {
  const colors = useTheme();
  // The top inset pads the whole page, while the bottom one goes into the list's content padding
  // plus 16: an inset of 34 gives 50, letting the last row scroll clear of the screen edge.
  const insets = useSafeAreaInsets();
  // Kept while the caller lives, so a reopened dialog shows the last search text.
  const [search, setSearch] = useState('');

  // Refiltered only when the text or the array's identity changes, so the caller must pass a new
  // array after a change; editing the old one in place would not show.
  const shown = useMemo(() => filterCustomers(customers, search), [customers, search]);

  const choose = (customer: Customer | null) => {
    // The selection is reported before the close, so the caller already has the new customer when
    // its onClose runs.
    onSelect(customer);
    onClose();
  };

  // Depends on the selection alone, not on the list: a selected customer who is absent from the
  // loaded list leaves both the walk-in row and the visible rows unmarked.
  const walkInChosen = !selected;

  // Joins the form to the picker. A created record is chosen at once, which also closes the
  // dialog, and the returned true tells the form to clear itself; null leaves the dialog and the
  // form open.
  const addAndChoose = async (name: string, phone: string) => {
    const created = addCustomer ? await addCustomer(name, phone) : null;
    if (created) choose(created);
    return created !== null;
  };

  // Loading and error replace only the list below. The walk-in row and the new-customer form sit
  // above that switch, so a sale can go on even when the customers could not be loaded.
  return (
    <AppModal title="اختيار العميل" visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View style={[styles.fill, { backgroundColor: colors.background, paddingTop: insets.top }]} testID="customer-picker">
        <ModalHeader title="اختيار العميل" onClose={onClose} close="text" />

        <View style={styles.top}>
          <Row align="center" gap={spacing[4]} style={[styles.search, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
            <Search size={18} color={colors.textMuted} />
            <TextInput
              accessibilityLabel="بحث عن عميل"
              value={search}
              onChangeText={setSearch}
              placeholder="ابحث بالاسم أو الهاتف..."
              placeholderTextColor={colors.textMuted}
              autoCorrect={false}
              style={[
                { flex: 1, alignSelf: 'stretch', paddingVertical: 0, fontSize: 15, ...fontStyle('500'), color: colors.textPrimary, textAlign: 'right' },
                webNoOutline,
              ]}
            />
          </Row>

          <Pressable
            testID="walk-in-row"
            accessibilityRole="button"
            accessibilityState={{ selected: walkInChosen }}
            onPress={() => choose(null)}
            style={rowStyle(walkInChosen, colors)}>
            <UserX size={20} color={walkInChosen ? colors.primary : colors.textMuted} />
            <AppText variant="body" color={walkInChosen ? colors.primary : colors.textPrimary} style={styles.fill}>
              عميل نقدي
            </AppText>
            {walkInChosen ? (
              <AppText variant="caption" color={colors.primary}>
                ✓
              </AppText>
            ) : null}
          </Pressable>

          {addCustomer ? <NewCustomerForm adding={adding} error={addError} onAdd={addAndChoose} /> : null}
        </View>

        {loading ? (
          <ActivityIndicator color={colors.primary} style={styles.spaced} testID="customers-loading" />
        ) : error ? (
          <AppText variant="bodySm" color={colors.danger} align="center" style={[styles.spaced, styles.inset]}>
            {error}
          </AppText>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(customer, index) => (customer?.id != null ? String(customer.id) : `row-${index}`)}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing[8] }]}
            ListEmptyComponent={
              <AppText variant="bodySm" color={colors.textMuted} align="center" style={styles.spaced}>
                لا يوجد عملاء مطابقون
              </AppText>
            }
            renderItem={({ item }) => {
              // Matched by id and not by object, because a reloaded list may hold a different
              // object for the same customer.
              const chosen = sameCustomer(item, selected);
              // Only an amount above zero draws the debt chip; a zero or negative balance shows
              // nothing.
              const debt = readAmount(item?.currentDebt);
              // An empty result drops the phone line altogether, leaving the name alone in the
              // row.
              const phone = fieldText(item?.phone);
              return (
                <Pressable
                  testID="customer-row"
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => choose(item)}
                  style={rowStyle(chosen, colors)}>
                  <View style={[styles.avatar, { backgroundColor: colors.surfaceSecondary }]}>
                    <User size={18} color={colors.textSecondary} />
                  </View>
                  <View style={styles.fill}>
                    <AppText variant="body" numberOfLines={1} testID="customer-name">
                      {fieldText(item?.name)}
                    </AppText>
                    {phone ? (
                      <AppText variant="caption" color={colors.textMuted}>
                        {phone}
                      </AppText>
                    ) : null}
                  </View>
                  {debt > 0 ? (
                    <View testID="debt-chip" style={[styles.debt, { backgroundColor: colors.dangerSoft }]}>
                      <AppText variant="caption" color={colors.danger} numberOfLines={1}>
                        {`دين ${formatPrice(debt)}`}
                      </AppText>
                    </View>
                  ) : null}
                </Pressable>
              );
            }}
          />
        )}
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { padding: spacing[8], gap: spacing[6] },
  form: { gap: spacing[4], padding: spacing[6], borderRadius: radius.lg, borderWidth: 1 },
  search: { height: 46, paddingHorizontal: spacing[6], borderRadius: radius.lg, borderWidth: 1 },
  spaced: { marginTop: spacing[12] },
  inset: { paddingHorizontal: spacing[8] },
  list: { paddingHorizontal: spacing[8], gap: spacing[4] },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  debt: { borderRadius: radius.pill, paddingHorizontal: spacing[4], paddingVertical: spacing[1] },
});
