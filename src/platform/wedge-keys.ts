import { createWedgeBuffer } from './wedge-buffer';

/** The parts of a browser key event the listener reads. */
export interface WedgeKeyEvent {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  target?: unknown;
  preventDefault?: () => void;
}

export interface WedgeKeySource {
  addEventListener(type: 'keydown', listener: (event: WedgeKeyEvent) => void, capture?: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: WedgeKeyEvent) => void, capture?: boolean): void;
}

/** Whether keys typed into this element belong to it (a text field, a text area, an editor). */
export function isTextEntry(element: unknown): boolean {
  if (typeof element !== 'object' || element === null) return false;
  const node = element as { tagName?: unknown; isContentEditable?: unknown; type?: unknown };
  if (node.isContentEditable === true) return true;
  const tag = typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = typeof node.type === 'string' ? node.type.toLowerCase() : 'text';
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type);
}

/**
 * Listens to the page's keys for a hand-held scanner's bursts. Keys meant for a text field
 * never count, so typing into the search field is left alone.
 */
export function listenForWedgeScans(
  source: WedgeKeySource,
  onScan: (code: string) => void,
  now: () => number = () => Date.now(),
  focused: () => unknown = () => undefined,
): () => void {
  const buffer = createWedgeBuffer();
  const listener = (event: WedgeKeyEvent) => {
    if (!event || typeof event.key !== 'string') return;
    if (isTextEntry(event.target) || isTextEntry(focused())) {
      buffer.clear();
      return;
    }
    if (event.ctrlKey || event.altKey || event.metaKey) {
      buffer.clear();
      return;
    }
    if (event.key === 'Enter') {
      const code = buffer.enter(now());
      if (code) {
        // the Enter ends a scan; it must not also press the button that has the focus
        event.preventDefault?.();
        onScan(code);
      }
      return;
    }
    if (event.key.length === 1) buffer.key(event.key, now());
  };
  source.addEventListener('keydown', listener, true);
  return () => source.removeEventListener('keydown', listener, true);
}
