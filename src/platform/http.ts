import { fetch as expoFetch } from 'expo/fetch';

/** The fetch the services use; expo/fetch on devices, because it streams bodies and cancels. */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;

let impl: HttpFetch = expoFetch as unknown as HttpFetch;

export function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  return impl(url, init);
}

/** Tests point the seam at Node's own fetch. */
export function setHttpFetch(next: HttpFetch): void {
  impl = next;
}
