import type { ConfirmOptions } from './dialogs';

export type { ConfirmOptions };

// The web build's Alert does nothing, so the browser's own dialogs stand in (demos and tests).
export function confirmDialog(title: string, message: string, _options: ConfirmOptions): Promise<boolean> {
  return Promise.resolve(typeof window !== 'undefined' && window.confirm(`${title}\n${message}`));
}

export function alertDialog(title: string, message: string): void {
  if (typeof window !== 'undefined') window.alert(`${title}\n${message}`);
}
