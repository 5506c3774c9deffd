import { create } from 'zustand';

import type { SyncProgress } from '@/services/local-catalog/sync';

/** What the screens show of the catalog kept on the phone: a sync's progress and the last complete one. */
export interface PhoneCatalogState {
  progress: SyncProgress | null;
  /** time the current shop's last complete sync ended, ms since the epoch */
  syncedAt: number | null;
  /** the shop the figures above belong to */
  shopKey: string | null;
}

export const usePhoneCatalogStore = create<PhoneCatalogState>()(() => ({ progress: null, syncedAt: null, shopKey: null }));
