/** Expiry dates as the shop server writes them, read as instants and as days left. */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDay(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** Minutes east of UTC of a zone written "Z", "+01", "+0100" or "+01:00". */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone[0] === '-' ? -minutes : minutes;
}

/**
 * An expiry date as a point in time: a date alone is midnight UTC of that day, a date and
 * time without a zone is the phone's local time, one with a zone is that instant. Anything
 * else (or an impossible day or hour) is null.
 */
export function expiryInstant(text: string): number | null {
  const value = text.trim();
  const day = DATE_ONLY.exec(value);
  if (day) {
    const [y, m, d] = day.slice(1).map(Number);
    return validDay(y, m, d) ? Date.UTC(y, m - 1, d) : null;
  }
  const match = DATE_TIME.exec(value);
  if (!match) return null;
  const [y, m, d, h, mi] = match.slice(1, 6).map(Number);
  const s = Number(match[6] ?? 0);
  const ms = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (!validDay(y, m, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = match[8];
  if (zone === undefined) return new Date(y, m - 1, d, h, mi, s, ms).getTime();
  return Date.UTC(y, m - 1, d, h, mi, s, ms) - zoneMinutes(zone) * 60_000;
}

const DAY_MS = 86_400_000;

/** Whole days left before an expiry date, rounded up (negative once passed); null when the date cannot be read. */
export function expiryDaysLeft(expirationDate: string, now: number = Date.now()): number | null {
  const at = expiryInstant(expirationDate);
  if (at === null) return null;
  // + 0 turns the -0 of a date reached to the second into a plain 0
  return Math.ceil((at - now) / DAY_MS) + 0;
}
