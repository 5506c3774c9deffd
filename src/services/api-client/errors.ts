/** The failure of every shop-server request: an Arabic message ready to show, the HTTP status (0 = no answer). */
export class ApiError extends Error {
  status: number;
  payload?: unknown;

  constructor(message: string, status: number, payload?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (payload !== undefined) this.payload = payload;
    // keeps instanceof working where classes extending Error are transpiled
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** No answer came: the platform's own text (often English) is never what the user sees. */
export const MSG_UNREACHABLE = 'تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a thrown value, for messages built from it. */
export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}
