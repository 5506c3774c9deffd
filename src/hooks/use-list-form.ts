import { useCallback, useEffect, useRef, useState } from 'react';

import { alertDialog, confirmDialog } from '@/platform/dialogs';
import { ApiError } from '@/services/api-client';
import { failureMessage } from '@/services/failure-message';

import { useDelayedSearch } from './use-delayed-search';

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
  const { searchText, term: activeSearch, termRef: activeRef, typeSearch } = useDelayedSearch();
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<R | null>(null);
  const [values, setValues] = useState<F>(() => config.blankForm());
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);

  // Numbers each load: only the latest one started may touch the list or the flags.
  const latestLoad = useRef(0);
  // Set before the first await, so a second tap in the same frame sends nothing.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  // a create got no answer: the shop server may hold the record, so the next save looks first
  const createUnsure = useRef(false);
  // Counts the openings of the form: a send answered after the form was closed and opened
  // on another record must not close that one or show its own failure there.
  const formSession = useRef(0);

  const fetchInto = useCallback(
    async (request: number, search: string) => {
      try {
        const list = await config.load(search === '' ? undefined : search);
        if (request !== latestLoad.current) return;
        const records = Array.isArray(list) ? list : [];
        setItems(records);
        setLoadError(null);
        config.onLoaded?.(records);
      } catch (failure) {
        if (request !== latestLoad.current) return;
        setLoadError(failureMessage(failure, config.loadFailure));
      }
      setLoading(false);
      setRefreshing(false);
    },
    [config],
  );

  const load = useCallback(
    (mode: LoadMode, search = activeRef.current): Promise<void> => {
      const request = ++latestLoad.current;
      if (mode === 'refresh') setRefreshing(true);
      else setLoading(true);
      return fetchInto(request, search);
    },
    [fetchInto, activeRef],
  );

  useEffect(() => {
    // the loading flag starts on, so the first load only has to be sent
    void fetchInto(++latestLoad.current, activeRef.current);
    return () => {
      // answers arriving after the screen has gone are dropped
      latestLoad.current += 1;
    };
  }, [fetchInto, activeRef]);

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

  /** Sends the form once; a create answered too late is looked up before it is sent again. */
  const saveOnce = useCallback(
    async (values: F, editing: R | null): Promise<void> => {
      const find = editing ? undefined : config.findCreated;
      if (!find) {
        await config.save(values, editing);
        return;
      }
      if (createUnsure.current) {
        const found = await find(values);
        createUnsure.current = false;
        if (found) return;
      }
      try {
        await config.save(values, editing);
      } catch (failure) {
        const unknown = !(failure instanceof ApiError) || failure.status === 0;
        if (!unknown) throw failure;
        createUnsure.current = true;
        if (await find(values).catch(() => null)) {
          createUnsure.current = false;
          return;
        }
        throw failure;
      }
    },
    [config],
  );

  const handleSave = useCallback(async () => {
    if (savingRef.current || deletingRef.current) return;
    const refusal = config.validate(values, editing);
    if (refusal) {
      setFormError(refusal);
      return;
    }
    const session = formSession.current;
    savingRef.current = true;
    setSaving(true);
    setFormError(null);
    try {
      await saveOnce(values, editing);
      if (session === formSession.current) setFormOpen(false);
      await load('refresh');
    } catch (failure) {
      if (session === formSession.current) setFormError(failureMessage(failure, config.saveFailure));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [config, values, editing, load, saveOnce]);

  const handleDelete = useCallback(async () => {
    const record = editing;
    if (!record || deletingRef.current || savingRef.current) return;
    const session = formSession.current;
    deletingRef.current = true;
    setDeleting(true);
    try {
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
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  }, [config, editing, load]);

  return {
    items,
    loading,
    refreshing,
    loadError,
    searchText,
    activeSearch,
    setSearchText,
    load,
    formOpen,
    editing,
    values,
    setField,
    saving,
    deleting,
    formError,
    openCreate,
    openEdit,
    closeForm,
    handleSave,
    handleDelete,
  };
}

export type ListForm<R, F extends object> = ReturnType<typeof useListForm<R, F>>;
