import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

import { catalogChangeVersion, onCatalogChanged } from '@/services/products/catalog-changes';

/**
 * Keeps a screen that shows stock in step with the catalog: in view, it reloads as soon as a
 * change is raised; out of view, once when it comes back if anything changed meanwhile. `reload`
 * should keep what is shown while it loads (a quiet or refresh load, never the placeholder).
 */
export function useCatalogChanges(reload: () => void): void {
  // what the screen's own first load already shows
  const seen = useRef(catalogChangeVersion());
  useFocusEffect(
    useCallback(() => {
      const catchUp = () => {
        const now = catalogChangeVersion();
        if (now === seen.current) return;
        seen.current = now;
        reload();
      };
      catchUp();
      return onCatalogChanged(catchUp);
    }, [reload]),
  );
}
