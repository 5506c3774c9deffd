/*
 * Forwards requests to one swappable module-wide function, by default the global fetch looked up
 * at each call.
 */
import type { HttpFetch } from './http';

export type { HttpFetch };

let impl: HttpFetch = (url, init) => globalThis.fetch(url, init);

export function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  return impl(url, init);
}

export function setHttpFetch(next: HttpFetch): void {
  impl = next;
}
