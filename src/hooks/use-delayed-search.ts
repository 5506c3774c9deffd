import { useCallback, useEffect, useRef, useState } from 'react';

import { createTextCell, type TextCell } from '@/lib/text-cell';

/** Typing must rest this long before the search goes to the shop server. */
export const SEARCH_DELAY_MS = 350;

/**
 * A search field whose term goes to the shop server only once typing has rested: the text as
 * typed, in a cell the field reads by itself (a keystroke redraws the field, not the screen),
 * and the term in use (trimmed; empty is no search) as state and as a ref that loads read
 * synchronously.
 */
export function useDelayedSearch() {
  const [typed] = useState<TextCell>(() => createTextCell());
  const [term, setTerm] = useState('');
  const termRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  /** Shows the typed text; once typing has rested, a changed term is set and `onRested` runs with it. */
  const typeSearch = useCallback(
    (text: string, onRested: (term: string) => void) => {
      typed.set(text);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        const next = text.trim();
        if (next === termRef.current) return;
        termRef.current = next;
        setTerm(next);
        onRested(next);
      }, SEARCH_DELAY_MS);
    },
    [typed],
  );

  /** Empties the field at once, waiting for no rest; `onCleared` runs when a term was in use. */
  const clearSearch = useCallback(
    (onCleared: () => void) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      typed.set('');
      if (termRef.current === '') return;
      termRef.current = '';
      setTerm('');
      onCleared();
    },
    [typed],
  );

  return { typed, term, termRef, typeSearch, clearSearch };
}
