/**
 * Outside input read in time proportional to its size: number texts, an event-stream block fed
 * in small chunks, and many events. Prints the time of 10x the input as a ratio (goal: at most 12x).
 */
import { performance } from 'node:perf_hooks';

import { report } from './support/figures';
import { toFiniteNumber } from '../src/selling/numbers';
import { EventStreamParser } from '../src/services/api-client/event-stream';
import { readAmount } from '../src/ui/theme/format';

/** median of interleaved rounds, so both sizes see the same state of the engine */
function medians(small: () => void, large: () => void, rounds = 9): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let started = performance.now();
    small();
    a.push(performance.now() - started);
    started = performance.now();
    large();
    b.push(performance.now() - started);
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [mid(a), mid(b)];
}

function numbers(digits: number): () => void {
  const text = `${'1'.repeat(digits)}x`;
  return () => {
    for (let i = 0; i < 2000; i += 1) {
      toFiniteNumber(text);
      readAmount(text);
    }
  };
}

/** one block of `size` characters in 1 KiB chunks, then its end */
function longBlock(size: number): () => void {
  const chunk = 'x'.repeat(1024);
  return () => {
    for (let round = 0; round < 20; round += 1) {
      const parser = new EventStreamParser();
      parser.push('data: ');
      for (let sent = 0; sent < size; sent += chunk.length) parser.push(chunk);
      parser.push('\n\n');
    }
  };
}

function manyEvents(count: number): () => void {
  const text = 'data: {"type":"scan-ack","n":1}\n\n'.repeat(count);
  return () => {
    const parser = new EventStreamParser();
    for (let i = 0; i < text.length; i += 4096) parser.push(text.slice(i, i + 4096));
  };
}

export default function main(): void {
  const cases: [string, () => void, () => void][] = [
    ['number text, 10 000 vs 100 000 digits and a letter', numbers(10_000), numbers(100_000)],
    ['stream block, 90 KiB vs 900 KiB in 1 KiB chunks', longBlock(90 * 1024), longBlock(900 * 1024)],
    ['stream events, 10 000 vs 100 000', manyEvents(10_000), manyEvents(100_000)],
  ];
  for (const [name, small, large] of cases) {
    small();
    large();
    const [a, b] = medians(small, large);
    report({ name: `${name}, the larger`, value: b, unit: 'ms', reference: { name: 'the smaller', value: a }, goal: { ratioAtMost: 12 } });
  }
}

if (require.main === module) main();
