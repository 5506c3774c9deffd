import { useEffect, useState } from 'react';

import { failureMessage } from '@/lib/failure-message';
import { isRecord } from '@/lib/records';
import { getCustomers } from '@/services/customers';
import type { Customer } from '@/services/types';

import { useLatestLoad } from './use-latest-load';

export interface CustomerChoices {
  customers: Customer[];
  loading: boolean;
  error: string;
}

const MSG_CUSTOMERS_LOAD_FAILED = 'فشل تحميل العملاء';

/**
 * The customers a sale can be put on, asked of the shop server at every opening of the picker.
 * Kept while the caller lives, so a reopened picker shows the last list.
 */
export function useCustomerChoices(visible: boolean): CustomerChoices {
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const loads = useLatestLoad();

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
    // Only the latest opening's answer is applied; one arriving after the caller is gone is dropped.
    void loads.run(getCustomers, {
      // an entry that is not a record would show as a blank row that picks the walk-in customer
      answered: (list) => setCustomers(Array.isArray(list) ? list.filter(isRecord) : []),
      failed: (failure) => setError(failureMessage(failure, MSG_CUSTOMERS_LOAD_FAILED)),
      settled: () => setLoading(false),
    });
  }, [visible, loads]);

  return { customers, loading, error };
}
