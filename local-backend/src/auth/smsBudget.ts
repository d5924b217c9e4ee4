import { fail } from './errors.ts';

const HOUR_MS = 3600_000;

/** How many sign-in and number-change codes go out per hour. */
export interface SmsLimits {
  /** Over the whole server, as a hosted project's "SMS sent" limit. */
  perHour: number;
  /** From one client address. */
  perAddressPerHour: number;
}

// Far above what one developer or a test run sends, far below a flood of numbers.
export const DEFAULT_SMS_LIMITS: SmsLimits = { perHour: 30, perAddressPerHour: 15 };

export interface SmsBudget {
  /** Counts one code against both hourly budgets, or refuses it with 429 when either is spent. */
  take(address: string): void;
}

/** The codes sent in the last hour, overall and per client address (kept in memory, as hosted auth does). */
export function createSmsBudget(now: () => number, limits: () => SmsLimits): SmsBudget {
  const all: number[] = [];
  const byAddress = new Map<string, number[]>();
  const recent = (times: number[], t: number) => {
    while (times.length && times[0] <= t - HOUR_MS) times.shift();
    return times;
  };
  return {
    take(address) {
      const t = now();
      const { perHour, perAddressPerHour } = limits();
      if (byAddress.size > 10_000) {
        for (const [k, times] of byAddress) if (recent(times, t).length === 0) byAddress.delete(k);
      }
      const mine = recent(byAddress.get(address) ?? [], t);
      if (mine.length >= perAddressPerHour) throw fail.requestRateLimit();
      if (recent(all, t).length >= perHour) throw fail.smsRateLimit();
      mine.push(t);
      all.push(t);
      byAddress.set(address, mine);
    },
  };
}
