/*
 * Checks the sign-out question: a count of zero drops its line, both at zero drop the whole
 * notice, and the Arabic wording changes between 1, 2, 3 and 11 or more.
 */
import { signOutMessage } from '@/services/connection/sign-out';

const KEPT = 'هل أنت متأكد؟\n\nيبقى على هذا الهاتف وتجده بعد تسجيل الدخول من جديد:';

describe('signOutMessage', () => {
  it.each([
    [0, 0, 'هل أنت متأكد؟'],
    [1, 0, `${KEPT}\n• بيع واحد في انتظار الإرسال إلى الخادم`],
    [0, 2, `${KEPT}\n• بيعان معلقان`],
    [2, 3, `${KEPT}\n• بيعان في انتظار الإرسال إلى الخادم\n• 3 مبيعات معلقة`],
    [12, 11, `${KEPT}\n• 12 بيعًا في انتظار الإرسال إلى الخادم\n• 11 بيعًا معلقًا`],
  ])('%i waiting, %i held', (queued, held, text) => {
    expect(signOutMessage(queued, held)).toBe(text);
  });
});
