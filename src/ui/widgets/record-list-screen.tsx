import type { LucideIcon } from 'lucide-react-native';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Plus from 'lucide-react-native/icons/plus';
import type { ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import type { TextCell } from '@/lib/text-cell';

import { RecordFormModal } from './record-form-modal';
import { AppText } from '../kit/app-text';
import { EmptyState } from '../kit/empty-state';
import { HeaderButton } from '../kit/header-button';
import { Screen } from '../kit/layout';
import { Row } from '../kit/row';
import { SearchField } from '../kit/search-field';
import { ListSkeleton, Skeleton } from '../kit/skeleton';
import { SummaryBanner, type SummaryTileProps } from '../kit/summary-tile';
import { formatNumber } from '../theme/format';
import { radius, shadow, spacing, useTheme } from '../theme/theme';

/** The part of a list-and-form cycle the list screen draws and drives. */
export interface RecordListState<R> {
  items: R[];
  loading: boolean;
  refreshing: boolean;
  loadError: string | null;
  /** what is typed in the search field, read by the field itself */
  typed: TextCell;
  activeSearch: string;
  setSearchText(text: string): void;
  load(mode: 'initial' | 'refresh'): unknown;
  openCreate(): void;
  formOpen: boolean;
  editing: R | null;
  closeForm(): void;
  handleSave(): unknown;
  handleDelete(): unknown;
  saving: boolean;
  deleting: boolean;
  formError: string | null;
}

/** The form's texts that name the record ("زبون جديد", "تعديل الزبون", "حذف الزبون", "إضافة الزبون"). */
export interface RecordFormTexts {
  newTitle: string;
  editTitle: string;
  deleteLabel: string;
  addTitle: string;
}

export interface RecordListScreenProps<R> {
  list: RecordListState<R>;
  title: string;
  /** after the count in the header (" زبون") */
  countSuffix: string;
  /** the plus button's name and the empty list's action ("إضافة زبون") */
  addLabel: string;
  /** the icon of the refresh button and of the failed load */
  Icon: LucideIcon;
  emptyTitle: string;
  emptyDescription: string;
  banner: SummaryTileProps[];
  keyOf(record: R, index: number): string;
  renderRow(record: R): ReactNode;
  form: RecordFormTexts;
  /** the form's fields */
  children: ReactNode;
}

/** A searched list of shop records with a banner of sums, as the customers and suppliers screens show it. */
export function RecordListScreen<R>({
  list,
  title,
  countSuffix,
  addLabel,
  Icon,
  emptyTitle,
  emptyDescription,
  banner,
  keyOf,
  renderRow,
  form,
  children,
}: RecordListScreenProps<R>) {
  const colors = useTheme();
  const searching = list.activeSearch !== '';
  // the sums and the count of a list not had yet are no figures: placeholders until the answer,
  // and nothing when it failed, rather than zeros that read as an empty shop
  const firstLoad = list.loading;
  const noList = !list.loading && list.loadError !== null && list.items.length === 0;

  let body: ReactNode;
  if (list.loading) {
    body = (
      <View style={styles.inset}>
        <ListSkeleton count={6} />
      </View>
    );
  } else if (list.loadError && list.items.length === 0) {
    body = (
      <EmptyState
        icon={<Icon size={32} color={colors.danger} />}
        title="تعذر التحميل"
        description={list.loadError}
        action={{ label: 'إعادة المحاولة', onPress: () => void list.load('initial') }}
      />
    );
  } else {
    body = (
      <FlatList
        data={list.items}
        keyExtractor={keyOf}
        renderItem={({ item }) => <>{renderRow(item)}</>}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: spacing[8], paddingBottom: spacing[12], gap: spacing[2] }}
        refreshControl={
          <RefreshControl refreshing={list.refreshing} onRefresh={() => void list.load('refresh')} colors={[colors.primary]} tintColor={colors.primary} />
        }
        ListEmptyComponent={
          <EmptyState
            icon={<Icon size={32} color={colors.textMuted} />}
            title={searching ? 'لا توجد نتائج' : emptyTitle}
            description={searching ? `لا توجد نتائج لـ "${list.activeSearch}"` : emptyDescription}
            action={{ label: addLabel, onPress: list.openCreate }}
          />
        }
      />
    );
  }

  return (
    <Screen noBottom>
      <View style={styles.head}>
        <Row align="center" gap={spacing[6]}>
          <HeaderButton label={addLabel} onPress={list.openCreate} primary>
            <Plus size={20} color={colors.onAccent} />
          </HeaderButton>
          <View style={styles.fill}>
            <AppText variant="h2">{title}</AppText>
            {firstLoad ? (
              <Skeleton width={56} height={12} style={{ marginVertical: spacing[1] }} />
            ) : noList ? null : (
              <AppText variant="caption" color={colors.textMuted}>
                {`${formatNumber(list.items.length)}${countSuffix}`}
              </AppText>
            )}
          </View>
          <HeaderButton label="تحديث" onPress={() => void list.load('refresh')}>
            <Icon size={19} color={colors.textSecondary} />
          </HeaderButton>
        </Row>
        <SearchField accessibilityLabel="بحث" text={list.typed} onChangeText={list.setSearchText} placeholder="ابحث بالاسم أو الهاتف..." />
        {noList ? null : <SummaryBanner tiles={banner} loading={firstLoad} />}
      </View>
      <View style={styles.fill}>{body}</View>
      <RecordFormModal
        visible={list.formOpen}
        title={list.editing ? form.editTitle : form.newTitle}
        onClose={list.closeForm}
        deleteLabel={form.deleteLabel}
        onDelete={list.editing ? list.handleDelete : undefined}
        deleting={list.deleting}
        error={list.formError}
        saveTitle={list.editing ? 'حفظ التعديلات' : form.addTitle}
        saving={list.saving}
        onSave={list.handleSave}>
        {children}
      </RecordFormModal>
    </Screen>
  );
}

export interface RecordRowProps {
  onPress(): void;
  /** the content of the round badge at the right */
  badge: ReactNode;
  children: ReactNode;
  /** the amount at the left, before the chevron */
  trailing?: ReactNode;
}

/**
 * One record of the list: badge, details, amount, and a chevron toward the form. A screen
 * reader names the row by everything it shows, so the spoken and the seen name agree.
 */
export function RecordRow({ onPress, badge, children, trailing }: RecordRowProps) {
  const colors = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID="record-row"
      style={({ pressed }) => [styles.row, { backgroundColor: colors.surface, transform: [{ scale: pressed ? 0.99 : 1 }] }]}>
      <View style={[styles.badge, { backgroundColor: colors.primarySoft }]}>{badge}</View>
      <View style={styles.rowText}>{children}</View>
      {trailing}
      <ChevronLeft size={18} color={colors.textMuted} />
    </Pressable>
  );
}

/** A small icon and a text on one line, inside a row's details. */
export function RowDetail({ Icon, text }: { Icon: LucideIcon; text: string }) {
  const colors = useTheme();
  return (
    <Row align="center" gap={spacing[2]} style={styles.shrink}>
      <Icon size={12} color={colors.textMuted} />
      <AppText variant="caption" color={colors.textSecondary} numberOfLines={1} style={styles.shrink}>
        {text}
      </AppText>
    </Row>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  inset: { paddingHorizontal: spacing[8] },
  head: { paddingHorizontal: spacing[8], gap: spacing[6], paddingBottom: spacing[6] },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[6], padding: spacing[6], borderRadius: radius.lg, ...shadow.xs },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: spacing[1] },
});
