import { confirmDialog } from '@/platform/dialogs';
import { useShopPinStore } from '@/stores/shop-pin';

/** The trusted-shop card: the pinned shop, and forgetting it once the user confirms. */
export function useTrustedShop() {
  const pin = useShopPinStore((state) => state.pin);
  return {
    pin,
    async forget() {
      const confirmed = await confirmDialog('نسيان المحل الموثوق', 'سيُوثق الخادم الذي تسجّل الدخول إليه في المرة القادمة. متابعة؟', {
        cancelText: 'إلغاء',
        confirmText: 'نسيان',
        destructive: true,
      });
      if (confirmed) await useShopPinStore.getState().forget();
    },
  };
}
