/**
 * One text with listeners, kept outside any screen's state: what reads it subscribes itself,
 * so a change redraws that reader alone (a search field's keystrokes, say).
 */
export interface TextCell {
  get(): string;
  set(text: string): void;
  /** the listener runs after each change; gives its removal */
  subscribe(listener: () => void): () => void;
}

export function createTextCell(initial = ''): TextCell {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
