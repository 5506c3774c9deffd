/**
 * bench/results.md: a section for each recorded run, newest first, its figures beside the
 * previous run's (kept in bench/results.json, which holds the last recorded run only). Sections
 * written by hand below stay as they are.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { formatRatio, formatValue, goalMet, ratioOf, type Figure } from './figures';
import { chromiumPath } from '../../e2e/support/chromium';

const MD = path.join(__dirname, '..', 'results.md');
const JSON_FILE = path.join(__dirname, '..', 'results.json');

/**
 * The shape stored in the JSON file. writeResults sets no note, so one found there was added
 * afterwards; it shows in the next run's section and is gone once that run overwrites the file.
 */
export interface RecordedRun {
  date: string;
  machine: string;
  /** what a reader should know about how that run compares with the next */
  note?: string;
  figures: Figure[];
}

function nproc(): string {
  try {
    return execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    return String(availableParallelism());
  }
}

function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'Chromium (version unknown)';
  }
}

/**
 * A missing file, broken JSON or a figures field that is not an array all give null, so the run is
 * still recorded, just with nothing to compare. The other fields are not checked.
 */
function readPrevious(): RecordedRun | null {
  if (!existsSync(JSON_FILE)) return null;
  try {
    const run = JSON.parse(readFileSync(JSON_FILE, 'utf8')) as RecordedRun;
    return Array.isArray(run.figures) ? run : null;
  } catch {
    return null;
  }
}

/**
 * The NUL between the parts keeps pairs apart that would join to the same text, such as "ab" with
 * "c" and "a" with "bc".
 */
const keyOf = (f: Figure) => `${f.bench ?? ''}\u0000${f.name}`;

function cell(figure: Figure): string {
  const ratio = ratioOf(figure);
  const value = formatValue(figure.value, figure.unit);
  if (ratio === null) return value;
  return `${formatRatio(ratio)} (${value} / ${formatValue(figure.reference!.value, figure.unit)})`;
}

/**
 * One verdict covers both limits when both are set; a goal of ratioAtMost 1.2 that is met reads "≤
 * 1.2×: met".
 */
function goalCell(figure: Figure): string {
  const met = goalMet(figure);
  if (met === null) return 'none set';
  const parts: string[] = [];
  if (figure.goal?.ratioAtMost !== undefined) parts.push(`≤ ${figure.goal.ratioAtMost}×`);
  if (figure.goal?.valueAtMost !== undefined) parts.push(`≤ ${formatValue(figure.goal.valueAtMost, figure.unit)}`);
  return `${parts.join(', ')}: ${met ? 'met' : '**not met**'}`;
}

/**
 * A bare pipe in a name would end its table cell and shift the columns after it.
 */
const escape = (text: string) => text.replace(/\|/g, '\\|');

export function renderSection(run: RecordedRun, previous: RecordedRun | null): string {
  // Figures match by bench and name, so a renamed one shows a dash for its previous run.
  const before = new Map((previous?.figures ?? []).map((f) => [keyOf(f), f]));
  const lines = [
    `## ${run.date}: npm run bench`,
    '',
    `Machine: ${run.machine}.`,
    previous ? `Previous run: ${previous.date}${previous.note ? ` (${previous.note})` : ''}.` : 'No previous run recorded.',
    '',
    '| Bench | Figure | This run: ratio (value / reference) | Reference | Goal | Previous run |',
    '|---|---|---|---|---|---|',
  ];
  for (const figure of run.figures) {
    const old = before.get(keyOf(figure));
    lines.push(
      `| ${escape(figure.bench ?? '')} | ${escape(figure.name)} | ${cell(figure)} | ${escape(figure.reference?.name ?? '—')} | ${goalCell(figure)} | ${old ? cell(old) : '—'} |`,
    );
  }
  return lines.join('\n') + '\n';
}

export function writeResults(figures: readonly Figure[]): string {
  const run: RecordedRun = {
    date: new Date().toISOString().slice(0, 10),
    machine: `${nproc()} cores (\`nproc\`), Node ${process.versions.node}, ${chromiumVersion()}`,
    figures: [...figures],
  };
  // Must come before the JSON file is overwritten below, or the run would be compared with itself.
  const previous = readPrevious();
  const existing = existsSync(MD) ? readFileSync(MD, 'utf8') : '# Benchmark results\n';
  // The newline and the space keep "###" headings from matching. With "# Benchmark results", a
  // blank line and then a section, the index is 20: head takes 21 characters and rest starts at
  // "## ".
  const firstSection = existing.indexOf('\n## ');
  const head = firstSection >= 0 ? existing.slice(0, firstSection + 1) : `${existing.trimEnd()}\n\n`;
  const rest = firstSection >= 0 ? existing.slice(firstSection + 1) : '';
  writeFileSync(MD, `${head}${renderSection(run, previous)}\n${rest}`);
  writeFileSync(JSON_FILE, `${JSON.stringify(run, null, 2)}\n`);
  return MD;
}
