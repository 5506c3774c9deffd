import { useRouter } from 'expo-router';
import { useState } from 'react';

import { confirmDialog } from '@/platform/dialogs';
import { signOutOfShop, signOutQuestion } from '@/services/connection/sign-out';

import { useSingleFlight } from './use-single-flight';

/**
 * The logout button: asks first, naming the sales the phone keeps, then signs out (the server
 * told if it answers in time) and opens the login.
 */
export function useLogout() {
  const router = useRouter();
  const flight = useSingleFlight();
  // drawn only once confirmed: the question itself is no progress
  const [leaving, setLeaving] = useState(false);

  return {
    leaving,
    logout: () =>
      flight.run(async () => {
        const confirmed = await confirmDialog('تسجيل الخروج', await signOutQuestion(), { cancelText: 'إلغاء', confirmText: 'خروج', destructive: true });
        if (!confirmed) return;
        setLeaving(true);
        try {
          await signOutOfShop();
          router.replace('/login');
        } finally {
          setLeaving(false);
        }
      }),
  };
}
