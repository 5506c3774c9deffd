import type { LucideIcon } from 'lucide-react-native';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Plus from 'lucide-react-native/icons/plus';
import { memo, useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { CountedNoun } from '@/lib/arabic-plural';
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
import { formatCount } from '../theme/format';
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
  /** what the header counts, agreeing with the number ("40 زبونًا") */
  countNoun: CountedNoun;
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

/**
 * A searched list of shop records with a banner of sums, as the customers and suppliers screens show it.
 * The head and the list are drawn apart from the form: a keystroke in a field redraws the form alone,
 * so the props given here (keyOf, renderRow, banner, form) must keep their identity between keystrokes.
 */
export function RecordListScreen<R>({
  list,
  title,
  countNoun,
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
  const { items, loading, refreshing, loadError, activeSearch, load, openCreate } = list;
  // the sums and the count of a list not had yet are no figures: placeholders until the answer,
  // and nothing when it failed, rather than zeros that read as an empty shop
  const noList = !loading && loadError !== null && items.length === 0;
  return (
    <Screen noBottom>
      <RecordListHead
        title={title}
        count={items.length}
        countNoun={countNoun}
        addLabel={addLabel}
        Icon={Icon}
        loading={loading}
        noList={noList}
        typed={list.typed}
        onSearch={list.setSearchText}
        banner={banner}
        load={load}
        openCreate={openCreate}
      />
      <View style={styles.fill}>
        <RecordListBody
          items={items}
          loading={loading}
          refreshing={refreshing}
          loadError={loadError}
          activeSearch={activeSearch}
          load={load}
          openCreate={openCreate}
          Icon={Icon}
          addLabel={addLabel}
          emptyTitle={emptyTitle}
          emptyDescription={emptyDescription}
          keyOf={keyOf}
          renderRow={renderRow}
        />
      </View>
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

interface RecordListHeadProps {
  title: string;
  count: number;
  countNoun: CountedNoun;
  addLabel: string;
  Icon: LucideIcon;
  loading: boolean;
  /** the first load failed: no count and no sums */
  noList: boolean;
  typed: TextCell;
  onSearch(text: string): void;
  banner: SummaryTileProps[];
  load: RecordListState<unknown>['load'];
  openCreate(): void;
}

/** The title with its count, the add and refresh buttons, the search field and the banner. */
const RecordListHead = memo(function RecordListHead({
  title,
  count,
  countNoun,
  addLabel,
  Icon,
  loading,
  noList,
  typed,
  onSearch,
  banner,
  load,
  openCreate,
}: RecordListHeadProps) {
  const colors = useTheme();
  const refresh = useCallback(() => void load('refresh'), [load]);
  return (
    <View style={styles.head}>
      <Row align="center" gap={spacing[6]}>
        <HeaderButton label={addLabel} onPress={openCreate} primary>
          <Plus size={20} color={colors.onAccent} />
        </HeaderButton>
        <View style={styles.fill}>
          <AppText variant="h2">{title}</AppText>
          {loading ? (
            <Skeleton width={56} height={12} style={styles.countSkeleton} />
          ) : noList ? null : (
            <AppText variant="caption" color={colors.textMuted}>
              {formatCount(count, countNoun)}
            </AppText>
          )}
        </View>
        <HeaderButton label="تحديث" onPress={refresh}>
          <Icon size={19} color={colors.textSecondary} />
        </HeaderButton>
      </Row>
      <SearchField accessibilityLabel="بحث" text={typed} onChangeText={onSearch} placeholder="ابحث بالاسم أو الهاتف..." />
      {noList ? null : <SummaryBanner tiles={banner} loading={loading} />}
    </View>
  );
});

interface RecordListBodyProps<R> {
  items: R[];
  loading: boolean;
  refreshing: boolean;
  loadError: string | null;
  activeSearch: string;
  load: RecordListState<R>['load'];
  openCreate(): void;
  Icon: LucideIcon;
  addLabel: string;
  emptyTitle: string;
  emptyDescription: string;
  keyOf(record: R, index: number): string;
  renderRow(record: R): ReactNode;
}

/** The list itself, or its placeholders while it loads, or the failure with a retry. */
const RecordListBody = memo(function RecordListBody<R>({
  items,
  loading,
  refreshing,
  loadError,
  activeSearch,
  load,
  openCreate,
  Icon,
  addLabel,
  emptyTitle,
  emptyDescription,
  keyOf,
  renderRow,
}: RecordListBodyProps<R>) {
  const colors = useTheme();
  const searching = activeSearch !== '';
  const refresh = useCallback(() => void load('refresh'), [load]);
  const retry = useCallback(() => void load('initial'), [load]);
  // a fresh renderItem or footer would redraw every row and restart the list's cell timer
  const renderItem = useCallback(({ item }: ListRenderItemInfo<R>) => <>{renderRow(item)}</>, [renderRow]);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />,
    [refreshing, refresh, colors.primary],
  );
  const empty = useMemo(
    () => (
      <EmptyState
        icon={<Icon size={32} color={colors.textMuted} />}
        title={searching ? 'لا توجد نتائج' : emptyTitle}
        description={searching ? `لا توجد نتائج لـ "${activeSearch}"` : emptyDescription}
        action={{ label: addLabel, onPress: openCreate }}
      />
    ),
    [Icon, colors.textMuted, searching, emptyTitle, activeSearch, emptyDescription, addLabel, openCreate],
  );

  if (loading) {
    return (
      <View style={styles.inset}>
        <ListSkeleton count={6} />
      </View>
    );
  }
  if (loadError && items.length === 0) {
    return (
      <EmptyState
        icon={<Icon size={32} color={colors.danger} />}
        title="تعذر التحميل"
        description={loadError}
        action={{ label: 'إعادة المحاولة', onPress: retry }}
      />
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      ListEmptyComponent={empty}
    />
  );
}) as <R>(props: RecordListBodyProps<R>) => ReactElement;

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
  listContent: { paddingHorizontal: spacing[8], paddingBottom: spacing[12], gap: spacing[2] },
  countSkeleton: { marginVertical: spacing[1] },
  head: { paddingHorizontal: spacing[8], gap: spacing[6], paddingBottom: spacing[6] },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing[6], padding: spacing[6], borderRadius: radius.lg, ...shadow.xs },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: spacing[1] },
});
