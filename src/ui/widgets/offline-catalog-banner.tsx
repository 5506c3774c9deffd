import WifiOff from 'lucide-react-native/icons/wifi-off';

import { Notice } from '../kit/notice';

export const OFFLINE_CATALOG_TEXT = 'غير متصل — الأسعار والمخزون حسب آخر تحديث';

/** The list is the phone's catalog: prices and stock are those of its last sync. */
export function OfflineCatalogBanner() {
  return <Notice testID="offline-catalog-banner" tone="warning" icon={WifiOff} text={OFFLINE_CATALOG_TEXT} />;
}
