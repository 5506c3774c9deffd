/**
 * What the desktop's list of events keeps of one event: the event itself when it is of a
 * reasonable size, else its type and what the list shows (short members, the names of the
 * records it carries), so 200 events of a phone that sends megabytes stay small.
 */
type Row = Record<string, unknown>;

/** Largest event, as JSON text, kept whole (a scan carries its product record, a few KiB). */
export const MAX_LOGGED_EVENT_CHARS = 16 * 1024;
const MAX_TEXT = 200;
const MAX_MEMBERS = 32;

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const short = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : typeof v === 'number' || typeof v === 'boolean' || v === null ? v : undefined);

function sizeOf(event: Row): number {
  try {
    return JSON.stringify(event).length;
  } catch {
    return Infinity;
  }
}

export function boundedForLog(event: Row): Row {
  if (sizeOf(event) <= MAX_LOGGED_EVENT_CHARS) return event;
  const kept: Row = { truncated: true };
  let members = 0;
  for (const key in event) {
    if (members >= MAX_MEMBERS) break;
    const value = event[key];
    const plain = short(value);
    if (plain !== undefined) kept[key] = plain;
    else if (isRecord(value)) {
      const inner: Row = {};
      for (const k of ['id', 'name', 'barcode']) if (short(value[k]) !== undefined) inner[k] = short(value[k]);
      kept[key] = inner;
    } else continue;
    members += 1;
  }
  // written out and read back: a cut string would otherwise keep the whole text it was cut from
  return JSON.parse(JSON.stringify(kept)) as Row;
}
