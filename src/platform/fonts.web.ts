import { useEffect, useState } from 'react';

import { webAssetAddress } from './web-asset';

/**
 * The app's font files on the web: one `@font-face` rule a family, then a wait until the browser
 * has fetched each file, so the first text drawn is already in it. What expo-font does on the
 * web, without the rest of that package. A file that never arrives gives an error after
 * LOAD_TIMEOUT_MS, and the app goes on in the system font.
 */
export const LOAD_TIMEOUT_MS = 12_000;

const loading = new Map<string, Promise<void>>();

function withTimeout(load: Promise<unknown>, family: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the font ${family} did not load in time`)), LOAD_TIMEOUT_MS);
  });
  return Promise.race([load, timedOut])
    .finally(() => clearTimeout(timer))
    .then(() => undefined);
}

function loadFamily(family: string, source: unknown): Promise<void> {
  const started = loading.get(family);
  if (started) return started;
  const file = webAssetAddress(source);
  if (!file) return Promise.reject(new Error(`no file for the font ${family}`));
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(file)})}`;
  document.head.appendChild(style);
  const load = typeof document.fonts?.load === 'function' ? withTimeout(document.fonts.load(`1em ${JSON.stringify(family)}`), family) : Promise.resolve();
  // a failed load may be tried again by a later mount; the rule stays, as the browser keeps it
  const settled = load.catch((error: unknown) => {
    loading.delete(family);
    throw error;
  });
  loading.set(family, settled);
  return settled;
}

/** [loaded, error] for the fonts of `map` (family name to file), as expo-font's hook answers. */
export function useFonts(map: Record<string, unknown>): [boolean, Error | null] {
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    let mounted = true;
    Promise.all(Object.entries(map).map(([family, source]) => loadFamily(family, source))).then(
      () => mounted && setLoaded(true),
      (failure: unknown) => mounted && setError(failure instanceof Error ? failure : new Error(String(failure))),
    );
    return () => {
      mounted = false;
    };
  }, [map]);
  return [loaded, error];
}
