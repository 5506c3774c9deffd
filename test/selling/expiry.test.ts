/*
 * Checks how an expiry text becomes an instant and how many days remain from a given now. A date
 * alone means midnight UTC, a time with an offset is converted to UTC, and a time without one is
 * taken in the device's zone.
 */
import { expiryDaysLeft, expiryInstant } from '@/selling/expiry';

describe('expiry dates', () => {
  const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

  test.each([
    ['2026-03-10', Date.UTC(2026, 2, 10)],
    [' 2026-03-10 ', Date.UTC(2026, 2, 10)],
    ['2026-03-10T08:30:00Z', Date.UTC(2026, 2, 10, 8, 30)],
    ['2026-03-10T08:30:00.250+01:00', Date.UTC(2026, 2, 10, 7, 30, 0, 250)],
    ['2026-03-10 08:30+0100', Date.UTC(2026, 2, 10, 7, 30)],
    ['2026-03-10T08:30-02', Date.UTC(2026, 2, 10, 10, 30)],
    ['2026-03-10T08:30:00', local(2026, 3, 10, 8, 30)],
    ['2026-03-10 08:30', local(2026, 3, 10, 8, 30)],
  ])('%p is the instant %p', (text, instant) => {
    expect(expiryInstant(text)).toBe(instant);
  });

  // An impossible day such as 30 February must be refused, not rolled over into March as the Date
  // constructor would do.
  test.each([[''], ['bientôt'], ['2026-02-30'], ['2026-13-01'], ['2026-03-10T25:00'], ['10/03/2026'], ['2026-03-10Tmidi']])('%p cannot be read', (text) => {
    expect(expiryInstant(text)).toBeNull();
    expect(expiryDaysLeft(text, Date.UTC(2026, 0, 1))).toBeNull();
  });

  // Days are rounded up: 36 hours is 1.5 days and gives 2, while 30 hours past is -1.25 and gives
  // -1.
  test.each([
    ['36 hours ahead', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10) - 36 * 3_600_000, 2],
    ['exactly one day ahead', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 9), 1],
    ['reached this very moment', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10), 0],
    ['passed an hour ago', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10) + 3_600_000, 0],
    ['passed 30 hours ago', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10) + 30 * 3_600_000, -1],
  ])('days left, %s', (_case, expiry, now, days) => {
    const left = expiryDaysLeft(new Date(expiry).toISOString(), now);
    expect(left).toBe(days);
    // Rounding -1/24 up gives -0 in JavaScript, which must come out as plain 0.
    expect(Object.is(left, -0)).toBe(false);
  });
});
