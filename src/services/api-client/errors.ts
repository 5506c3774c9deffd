/**
 * What became of a request, for callers that act on it:
 * - 'no-answer': nothing came back (time-out, no connection, no address): it may have been done;
 * - 'refused': the shop server (or the desktop over the relay, or the client before sending) said no;
 * - 'unauthorized': the session is over, nothing was done;
 * - 'invalid-answer': an answer came that cannot be read.
 */
export type ApiErrorKind = 'no-answer' | 'refused' | 'unauthorized' | 'invalid-answer';

/** The kind an HTTP status alone tells. */
export function kindOfStatus(status: number): ApiErrorKind {
  if (status === 0) return 'no-answer';
  if (status === 401) return 'unauthorized';
  return 'refused';
}

/**
 * The failure of every shop-server request: an Arabic message ready to show, the HTTP status
 * (0 = none came) and its kind, which callers read instead of decoding the status.
 */
export class ApiError extends Error {
  status: number;
  kind: ApiErrorKind;
  payload?: unknown;

  constructor(message: string, status: number, options: { payload?: unknown; kind?: ApiErrorKind } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.kind = options.kind ?? kindOfStatus(status);
    if (options.payload !== undefined) this.payload = options.payload;
    // keeps instanceof working where classes extending Error are transpiled
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** The session ended (a 401 on the LAN, the same refusal over the relay). */
export const MSG_SESSION_EXPIRED = 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا';

/** No answer came: the platform's own text (often English) is never what the user sees. */
export const MSG_UNREACHABLE = 'تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.';

/** The kind of any thrown value: anything that is not an ApiError left no answer that can be trusted. */
export function failureKind(failure: unknown): ApiErrorKind {
  return failure instanceof ApiError ? failure.kind : 'no-answer';
}

/**
 * Whether the request may have been carried out although it failed: no answer came, or one that
 * cannot be read. A write in that state is looked up or repeated under its key, never sent anew.
 */
export function outcomeUnknown(failure: unknown): boolean {
  const kind = failureKind(failure);
  return kind === 'no-answer' || kind === 'invalid-answer';
}

export { isRecord } from '@/lib/records';

/** Text form of a thrown value, for messages built from it. */
export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}
