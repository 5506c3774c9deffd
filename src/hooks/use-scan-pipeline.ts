import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { haptics } from '@/platform/haptics';
import { playSound } from '@/platform/sound';
import type { ScanSource } from '@/selling/scan-gate';
import { phoneCatalog } from '@/services/local-catalog/phone-catalog';
import { stockLeft, waitingQuantities } from '@/services/local-catalog/waiting-stock';
import { findProductByBarcodeRemote } from '@/services/products/catalog';
import { lookupScannedCode, type ScanLookupSources, type ScanOutcome } from '@/services/scan/scan-lookup';
import { createScanPipeline, type ScanMode, type ScanPipeline, type ScanView } from '@/services/scan/scan-pipeline';
import { awaitCreatedProduct, newProductParams } from '@/services/scan/scanned-new-product';
import { checkAgainstServer, type ServerCheckDeps } from '@/services/scan/server-check';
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
  /** opens the product editor for a code nothing matched; scanning waits until it closes */
  addProduct(code: string): void;
}

/** Past this the editor has not covered the screen (the opening failed): scanning goes on. */
const EDITOR_OPEN_MS = 1500;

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

  // between the tap and the editor covering the screen: no scan, and no second editor
  const opening = useRef<ReturnType<typeof setTimeout> | null>(null);
  const activeRef = useRef(active);
  const stopAwaiting = useRef<(() => void) | null>(null);

  useEffect(() => {
    activeRef.current = active;
    if (active) {
      if (opening.current !== null) clearTimeout(opening.current);
      opening.current = null;
      pipeline.resume();
    } else pipeline.pause();
  }, [active, pipeline]);

  useEffect(
    () => () => {
      pipeline.pause();
      if (opening.current !== null) clearTimeout(opening.current);
      stopAwaiting.current?.();
    },
    [pipeline],
  );

  const addProduct = useCallback(
    (code: string) => {
      if (opening.current !== null || !activeRef.current) return;
      pipeline.pause();
      opening.current = setTimeout(() => {
        opening.current = null;
        if (activeRef.current) pipeline.resume();
      }, EDITOR_OPEN_MS);
      stopAwaiting.current?.();
      // the product created comes back here as a scan's outcome, and is in the cart already
      stopAwaiting.current = awaitCreatedProduct(code, (outcome) => pipeline.show(outcome));
      router.push({ pathname: '/product-edit', params: newProductParams(code) });
    },
    [pipeline],
  );

  return { ...view, report: pipeline.report, rearm: pipeline.rearm, setMode: pipeline.setMode, addProduct };
}
