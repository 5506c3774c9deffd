/** The platform's own words for a request that got nowhere; the client words these itself. */
const TRANSPORT_TEXT =
  /^(failed to fetch|network request failed|networkerror when attempting to fetch resource\.?|load failed|network error|the network connection was lost\.?)$/i;

/** Errors the runtime throws (a fetch that failed, a bad JSON text, a bug): never written for the user. */
const RUNTIME_ERRORS = [TypeError, SyntaxError, RangeError, ReferenceError];

/**
 * The message of a failure as the user should read it: its own message — the shop server's,
 * the desktop's over the relay, or the client's, in whatever language it came — or the screen's
 * fallback when it has none or it is the platform's transport or runtime text.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure !== 'object' || failure === null) return fallback;
  const message = (failure as { message?: unknown }).message;
  if (typeof message !== 'string' || message.trim() === '') return fallback;
  if (RUNTIME_ERRORS.some((type) => failure instanceof type)) return fallback;
  if ((failure as { name?: unknown }).name === 'AbortError' || TRANSPORT_TEXT.test(message.trim())) return fallback;
  return message;
}
