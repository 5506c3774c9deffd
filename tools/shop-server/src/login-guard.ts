/**
 * Wrong passwords counted per address: after `maxFailures` within `windowMs`, every sign-in
 * from that address is refused for `lockMs`, the right password included, so guessing runs at a
 * few tries a minute. Other addresses are not affected; a successful sign-in clears the count.
 */
import { HttpError, MSG } from './errors';

export interface LoginGuardOptions {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_LOGIN_GUARD: LoginGuardOptions = { maxFailures: 10, windowMs: 60_000, lockMs: 60_000 };

/** Addresses remembered at most; the oldest go first (a flood of addresses cannot grow memory). */
const MAX_ADDRESSES = 10_000;

interface Entry {
  failures: number[];
  /** sign-ins under way: they count, so a burst sent at once cannot get past the limit */
  inFlight: number;
  lockedUntil: number;
}

export class LoginGuard {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: LoginGuardOptions = DEFAULT_LOGIN_GUARD,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a sign-in from `address`, or throws the 429 while the address must wait. */
  begin(address: string): { failed(): void; succeeded(): void } {
    const now = this.now();
    const entry = this.entry(address, now);
    if (entry.lockedUntil > now || entry.failures.length + entry.inFlight >= this.options.maxFailures) {
      const waitMs = entry.lockedUntil > now ? entry.lockedUntil - now : this.options.lockMs;
      throw new HttpError(429, MSG.tooManyLogins, { retryAfter: Math.max(1, Math.ceil(waitMs / 1000)) });
    }
    entry.inFlight += 1;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      entry.inFlight -= 1;
      return true;
    };
    return {
      failed: () => {
        if (!settle()) return;
        const at = this.now();
        entry.failures.push(at);
        if (entry.failures.length >= this.options.maxFailures) {
          entry.lockedUntil = at + this.options.lockMs;
          entry.failures = [];
        }
      },
      succeeded: () => {
        if (settle()) entry.failures = [];
      },
    };
  }

  private entry(address: string, now: number): Entry {
    let entry = this.entries.get(address);
    if (entry) {
      entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs);
      // the newest use goes to the end, so the oldest addresses are the first to go
      this.entries.delete(address);
    } else {
      entry = { failures: [], inFlight: 0, lockedUntil: 0 };
    }
    this.entries.set(address, entry);
    if (this.entries.size > MAX_ADDRESSES) this.prune(now, address);
    return entry;
  }

  private prune(now: number, keep: string): void {
    for (const [address, e] of this.entries) {
      if (this.entries.size <= MAX_ADDRESSES) return;
      if (address === keep) continue;
      const stale = e.inFlight === 0 && e.lockedUntil <= now && e.failures.every((at) => now - at >= this.options.windowMs);
      if (stale || this.entries.size > 2 * MAX_ADDRESSES) this.entries.delete(address);
    }
  }

  /** Addresses held (tests). */
  get size(): number {
    return this.entries.size;
  }
}
