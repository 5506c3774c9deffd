import { useEffect, useRef, useState } from 'react';

import { getCustomers } from '@/services/customers';
import type { Customer } from '@/services/types';

export interface CustomerChoices {
  customers: Customer[];
  loading: boolean;
  error: string;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : 'فشل تحميل العملاء';
}

/**
 * The customers a sale can be put on, asked of the shop server at every opening of the picker.
 * Kept while the caller lives, so a reopened picker shows the last list.
 */
export function useCustomerChoices(visible: boolean): CustomerChoices {
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const latest = useRef(0);

  // Each opening starts with the spinner and no error (set while rendering, not in an effect).
  const [openFor, setOpenFor] = useState(false);
  if (visible !== openFor) {
    setOpenFor(visible);
    if (visible) {
      setLoading(true);
      setError('');
    }
  }

  useEffect(() => {
    if (!visible) return;
    // Only the latest opening's answer is applied.
    const request = ++latest.current;
    getCustomers().then(
      (list) => {
        if (request !== latest.current) return;
        // an entry that is not a record would show as a blank row that picks the walk-in customer
        setCustomers(Array.isArray(list) ? list.filter((c) => c !== null && typeof c === 'object') : []);
        setLoading(false);
      },
      (failure: unknown) => {
        if (request !== latest.current) return;
        setError(failureMessage(failure));
        setLoading(false);
      },
    );
  }, [visible]);

  // An answer that arrives after the caller is gone is dropped.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  return { customers, loading, error };
}
