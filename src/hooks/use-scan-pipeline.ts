import { useEffect, useState } from 'react';

import type { ScanSource } from '@/catalog/scan-gate';
import { haptics } from '@/platform/haptics';
import { playSound } from '@/platform/sound';
import { findProductByBarcodeRemote } from '@/services/catalog';
import { phoneCatalog } from '@/services/local-catalog/phone-catalog';
import { stockLeft, waitingQuantities } from '@/services/local-catalog/waiting-stock';
import { lookupScannedCode, type ScanLookupSources, type ScanOutcome } from '@/services/scan-lookup';
import { createScanPipeline, type ScanMode, type ScanPipeline, type ScanView } from '@/services/scan-pipeline';
import { checkAgainstServer, type ServerCheckDeps } from '@/services/server-check';
import { addScannedToCart } from '@/stores/cart-scan';
import { useCartStore } from '@/stores/cart-store';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';

/** Beep or error tone and the matching vibration, each off when the shop switched it off. */
export function scanFeedback(outcome: ScanOutcome): void {
  const { sound, vibrate } = useSettingsStore.getState().scanner ?? {};
  const good = outcome.kind === 'ok';
  if (sound !== false) void playSound(good ? 'beep' : 'error');
  if (vibrate !== false) {
    if (good) haptics.success();
    else haptics.error();
  }
}

/** The phone's catalog database, then the shop server; stock, a variant's too, less the waiting sales. */
const SCAN_SOURCES: ScanLookupSources = {
  local: phoneCatalog,
  findRemote: findProductByBarcodeRemote,
  stockOf: (product, variant) => stockLeft(product, waitingQuantities(useSaleQueueStore.getState().entries), variant),
};

const SERVER_CHECK: ServerCheckDeps = {
  findRemote: findProductByBarcodeRemote,
  cart: () => useCartStore.getState(),
  stockOf: SCAN_SOURCES.stockOf,
};

/** Added at once; a product from the phone's catalog is checked against the shop server's record meanwhile. */
function addScanned(outcome: Extract<ScanOutcome, { kind: 'ok' }>): string | null {
  const refusal = addScannedToCart(useCartStore.getState(), outcome);
  if (refusal === null) void checkAgainstServer(outcome, SERVER_CHECK);
  return refusal;
}

export interface ScanPipelineHandle extends ScanView {
  report(text: unknown, source: ScanSource): void;
  rearm(): void;
  setMode(mode: ScanMode): void;
}

/**
 * The scan pipeline of one screen. While `active` is false (the screen covered or closing) it
 * takes nothing, and a lookup still running adds nothing when it ends.
 */
export function useScanPipeline(active: boolean): ScanPipelineHandle {
  const [view, setView] = useState<ScanView>({ mode: 'continuous', scanning: true, busy: false, result: null });
  // one pipeline for the screen's whole life; its flags never wait for a redraw
  const [pipeline] = useState<ScanPipeline>(() =>
    createScanPipeline({
      lookup: (code) => lookupScannedCode(code, SCAN_SOURCES),
      add: addScanned,
      feedback: scanFeedback,
      holdUntilGone: () => useSettingsStore.getState().scanner?.continuousMode !== true,
      onChange: setView,
    }),
  );

  useEffect(() => {
    if (active) pipeline.resume();
    else pipeline.pause();
  }, [active, pipeline]);

  useEffect(() => () => pipeline.pause(), [pipeline]);

  return { ...view, report: pipeline.report, rearm: pipeline.rearm, setMode: pipeline.setMode };
}
