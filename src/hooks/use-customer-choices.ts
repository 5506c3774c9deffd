import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/lib/failure-message';
import { isRecord } from '@/lib/records';
import { blankCustomerForm, customerFormRefusal, customerInputFromForm } from '@/selling/customer-form';
import { createOnce } from '@/services/records/create-once';
import { createCustomer, findCreatedCustomer, getCustomers } from '@/services/records/customers';
import type { Customer } from '@/services/types';

import { useLatestLoad } from './use-latest-load';

export interface CustomerChoices {
  customers: Customer[];
  loading: boolean;
  error: string;
  /** a new customer is being added */
  adding: boolean;
  /** why the last new customer could not be added; empty when it could */
  addError: string;
  /** Adds a customer with a name and a phone; resolves to their record as listed, or null when it failed. */
  addCustomer(name: string, phone: string): Promise<Customer | null>;
}

const MSG_CUSTOMERS_LOAD_FAILED = 'فشل تحميل العملاء';
const MSG_CUSTOMER_ADD_FAILED = 'فشل إضافة الزبون';

/**
 * The customers a sale can be put on, asked of the shop server at every opening of the picker.
 * Kept while the caller lives, so a reopened picker shows the last list.
 */
export function useCustomerChoices(visible: boolean): CustomerChoices {
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  const [addError, setAddError] = useState('');
  const loads = useLatestLoad();
  // a create whose answer was lost is looked up before it is sent again: one customer per tap
  const [createOne] = useState(() => createOnce(createCustomer, findCreatedCustomer));
  const addingNow = useRef(false);

  // Each opening starts with the spinner and no error (set while rendering, not in an effect).
  const [openFor, setOpenFor] = useState(false);
  if (visible !== openFor) {
    setOpenFor(visible);
    if (visible) {
      setLoading(true);
      setError('');
      setAddError('');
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

  const addCustomer = useCallback(
    async (name: string, phone: string): Promise<Customer | null> => {
      if (addingNow.current) return null;
      const form = { ...blankCustomerForm(), name, phone };
      const refusal = customerFormRefusal(form, null);
      if (refusal) {
        setAddError(refusal);
        return null;
      }
      const input = customerInputFromForm(form, null);
      addingNow.current = true;
      setAdding(true);
      setAddError('');
      try {
        await createOne(input);
        // the sale names the customer by the id the shop server gave: read it back as listed
        const created = await findCreatedCustomer(input);
        if (!created) {
          setAddError(MSG_CUSTOMER_ADD_FAILED);
          return null;
        }
        setCustomers((list) => [created, ...list.filter((customer) => String(customer.id) !== String(created.id))]);
        return created;
      } catch (failure) {
        setAddError(failureMessage(failure, MSG_CUSTOMER_ADD_FAILED));
        return null;
      } finally {
        addingNow.current = false;
        setAdding(false);
      }
    },
    [createOne],
  );

  return { customers, loading, error, adding, addError, addCustomer };
}
