import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureMessage } from '@/lib/failure-message';
import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { createOnce } from '@/services/records/create-once';

import { useDelayedSearch } from './use-delayed-search';
import { useLatestLoad } from './use-latest-load';
import { useSingleFlight } from './use-single-flight';

export type LoadMode = 'initial' | 'refresh';

/**
 * What a list-and-form screen (customers, suppliers) brings of its own. Pass a module
 * constant: the hook reads it on every call and never watches it for changes.
 */
export interface ListFormConfig<R, F> {
  /** the list, searched on the shop server; no search text means everything */
  load(search: string | undefined): Promise<R[]>;
  /** shown when a load fails without a message of its own */
  loadFailure: string;
  blankForm(): F;
  formFromRecord(record: R): F;
  /** the Arabic reason the form cannot be sent, or null when it can */
  validate(values: F, editing: R | null): string | null;
  /** creates (editing null) or updates the record */
  save(values: F, editing: R | null): Promise<unknown>;
  saveFailure: string;
  remove(record: R): Promise<unknown>;
  /** the delete confirmation's title ("حذف الزبون") */
  deleteTitle: string;
  recordName(record: R): string;
  /** after the shop server confirmed a delete, before the list reloads */
  onDeleted?(record: R): void;
  /**
   * The record these values would create, when the shop server already holds it; asked after a
   * create that got no answer, before another create is sent.
   */
  findCreated?(values: F): Promise<R | null>;
  /** after a load answered with the list (the latest one started) */
  onLoaded?(records: R[]): void;
}

export { failureMessage };

/**
 * The list-and-form cycle shared by the customers and suppliers screens: two load modes, the
 * delayed server-side search, the latest load winning, and the form's open / edit / save /
 * delete steps, each send guarded against a second tap.
 */
export function useListForm<R, F extends object>(config: ListFormConfig<R, F>) {
  const [items, setItems] = useState<R[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const { typed, term: activeSearch, termRef: activeRef, typeSearch } = useDelayedSearch();
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<R | null>(null);
  const [values, setValues] = useState<F>(() => config.blankForm());
  const [formError, setFormError] = useState<string | null>(null);

  // only the latest load started may touch the list or the flags
  const loads = useLatestLoad();
  const saveFlight = useSingleFlight();
  const deleteFlight = useSingleFlight();
  // a create answered too late is looked up before it is sent again
  const createRecordOnce = useMemo(() => {
    const find = config.findCreated;
    return find ? createOnce((values: F) => config.save(values, null), find) : null;
  }, [config]);
  // Counts the openings of the form: a send answered after the form was closed and opened
  // on another record must not close that one or show its own failure there.
  const formSession = useRef(0);

  const fetchInto = useCallback(
    (search: string) =>
      loads.run(() => config.load(search === '' ? undefined : search), {
        answered: (list) => {
          const records = Array.isArray(list) ? list : [];
          setItems(records);
          setLoadError(null);
          config.onLoaded?.(records);
        },
        failed: (failure) => setLoadError(failureMessage(failure, config.loadFailure)),
        settled: () => {
          setLoading(false);
          setRefreshing(false);
        },
      }),
    [loads, config],
  );

  const load = useCallback(
    (mode: LoadMode, search = activeRef.current): Promise<void> => {
      if (mode === 'refresh') setRefreshing(true);
      else setLoading(true);
      return fetchInto(search);
    },
    [fetchInto, activeRef],
  );

  useEffect(() => {
    // the loading flag starts on, so the first load only has to be sent
    void fetchInto(activeRef.current);
    // answers arriving after the screen has gone are dropped
    return () => loads.drop();
  }, [fetchInto, activeRef, loads]);

  // a rested search is a first load of its own
  const setSearchText = useCallback((text: string) => typeSearch(text, (term) => void load('initial', term)), [typeSearch, load]);

  const openCreate = useCallback(() => {
    formSession.current += 1;
    setEditing(null);
    setValues(config.blankForm());
    setFormError(null);
    setFormOpen(true);
  }, [config]);

  const openEdit = useCallback(
    (record: R) => {
      formSession.current += 1;
      setEditing(record);
      setValues(config.formFromRecord(record));
      setFormError(null);
      setFormOpen(true);
    },
    [config],
  );

  const closeForm = useCallback(() => setFormOpen(false), []);

  const setField = useCallback(<K extends keyof F>(key: K, value: F[K]) => {
    setValues((current) => ({ ...current, [key]: value }));
  }, []);

  const handleSave = useCallback(async () => {
    if (saveFlight.isBusy() || deleteFlight.isBusy()) return;
    const refusal = config.validate(values, editing);
    if (refusal) {
      setFormError(refusal);
      return;
    }
    const session = formSession.current;
    await saveFlight.run(async () => {
      setFormError(null);
      try {
        if (!editing && createRecordOnce) await createRecordOnce(values);
        else await config.save(values, editing);
        if (session === formSession.current) setFormOpen(false);
        await load('refresh');
      } catch (failure) {
        if (session === formSession.current) setFormError(failureMessage(failure, config.saveFailure));
      }
    });
  }, [config, values, editing, load, saveFlight, deleteFlight, createRecordOnce]);

  const handleDelete = useCallback(async () => {
    const record = editing;
    if (!record || deleteFlight.isBusy() || saveFlight.isBusy()) return;
    const session = formSession.current;
    await deleteFlight.run(async () => {
      const confirmed = await confirmDialog(config.deleteTitle, `هل تريد حذف "${config.recordName(record)}"؟`, {
        cancelText: 'إلغاء',
        confirmText: 'حذف',
        destructive: true,
      });
      if (!confirmed) return;
      try {
        await config.remove(record);
      } catch (failure) {
        alertDialog('تعذر الحذف', failureMessage(failure, 'حدث خطأ'));
        return;
      }
      config.onDeleted?.(record);
      if (session === formSession.current) setFormOpen(false);
      await load('refresh');
    });
  }, [config, editing, load, saveFlight, deleteFlight]);

  return {
    items,
    loading,
    refreshing,
    loadError,
    typed,
    activeSearch,
    setSearchText,
    load,
    formOpen,
    editing,
    values,
    setField,
    saving: saveFlight.busy,
    deleting: deleteFlight.busy,
    formError,
    openCreate,
    openEdit,
    closeForm,
    handleSave,
    handleDelete,
  };
}
