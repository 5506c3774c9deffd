/**
 * Relay registrations as the relay fills up: the cost of one registration should not grow with
 * the tokens of other channels. Prints the time of 10x the registrations as a ratio (goal: at
 * most 12x) and the time of the same registrations on a relay holding 10x the tokens (about 1x wanted).
 */
import { performance } from 'node:perf_hooks';

import { report } from './support/figures';
import { RelayStore } from '../tools/relay/src/relay';

const options = { maxMessagesPerChannel: 500, messageTtlMs: 600_000, tokenTtlMs: 86_400_000, maxPollBatch: 200, maxChannelBytes: 1 << 30 };

/** a relay holding `held` tokens, 60 a channel, then `count` registrations on channels of their own */
function timeRegistrations(held: number, count: number): number {
  const store = new RelayStore(options);
  for (let i = 0; i < held; i += 1) store.register(`HELD${Math.floor(i / 60)}`, 'phone', `d${i}`);
  const started = performance.now();
  for (let i = 0; i < count; i += 1) store.register(`NEW${Math.floor(i / 60)}`, i % 2 ? 'pc' : 'phone', `n${i}`);
  return performance.now() - started;
}

function best(run: () => number, rounds = 7): number {
  return Math.min(...Array.from({ length: rounds }, run));
}

export default function main(): void {
  timeRegistrations(1_000, 1_000); // warm-up
  const small = best(() => timeRegistrations(30_000, 1_000));
  const large = best(() => timeRegistrations(30_000, 10_000));
  const fewHeld = best(() => timeRegistrations(3_000, 10_000));
  report({
    name: '10 000 registrations at 30 000 tokens',
    value: large,
    unit: 'ms',
    reference: { name: '1 000 registrations', value: small },
    goal: { ratioAtMost: 12 },
  });
  // about 1x is wanted: the tokens of other channels should not matter
  report({ name: '10 000 registrations, 30 000 tokens held', value: large, unit: 'ms', reference: { name: '3 000 tokens held', value: fewHeld } });
}

if (require.main === module) main();
