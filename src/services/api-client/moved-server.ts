import { askCashier } from '@/stores/cashier-questions';
import { trimUrl, useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';

export const MOVED_SERVER_TOPIC = 'moved-server';

const shown = (url: string) => trimUrl(url).replace(/^https?:\/\//i, '');

export const MSG_MOVED_SERVER_TITLE = 'عنوان جديد للخادم';
export const msgMovedServer = (from: string, to: string) => `الخادم يجيب الآن من ${shown(to)} بدل ${shown(from)}. هل هذا كمبيوتر المحل؟`;
export const MOVED_SERVER_YES = 'نعم، هذا كمبيوتر المحل';
export const MOVED_SERVER_NO = 'لا';

/** The question put to the cashier when the shop answers from a new address. */
export interface MovedServerQuestion {
  ask(from: string, to: string): void;
}

export function createMovedServerQuestion(): MovedServerQuestion {
  /** moves the cashier said no to, this run: they are not asked about again */
  const refused = new Set<string>();

  /**
   * The shop answered the search from another address than the stored one. Anyone on the Wi-Fi
   * can copy its public answer, so the phone moves only when the cashier says this is the shop's
   * computer; until then the stored address stays and nothing of the session goes to the new one.
   */
  function askAboutMovedServer(from: string, to: string): void {
    const key = `${trimUrl(from)} ${trimUrl(to)}`;
    if (refused.has(key)) return;
    void askCashier({
      topic: MOVED_SERVER_TOPIC,
      title: MSG_MOVED_SERVER_TITLE,
      message: msgMovedServer(from, to),
      confirmText: MOVED_SERVER_YES,
      cancelText: MOVED_SERVER_NO,
    }).then(async (yes) => {
      if (!yes) {
        refused.add(key);
        return;
      }
      const settings = useSettingsStore.getState();
      // the connection was changed by hand meanwhile: that choice stands
      if (settings.relayMode || trimUrl(settings.serverUrl) !== trimUrl(from)) return;
      settings.setServerUrl(to);
      const pin = useShopPinStore.getState().pin;
      if (pin)
        await useShopPinStore
          .getState()
          .pinShop({ ...pin, address: trimUrl(to) })
          .catch(() => {});
    });
  }

  return { ask: askAboutMovedServer };
}
