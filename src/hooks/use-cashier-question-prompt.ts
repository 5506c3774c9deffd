import { useEffect } from 'react';

import { confirmDialog } from '@/platform/dialogs';
import { answerCashier, useCashierQuestions } from '@/stores/cashier-questions';

/** Shows the questions raised for the cashier, the oldest first, one at a time, over any screen. */
export function useCashierQuestionPrompt(): void {
  const head = useCashierQuestions((state) => state.asked[0]);
  const id = head?.id;

  useEffect(() => {
    if (!head) return;
    void confirmDialog(head.title, head.message, { cancelText: head.cancelText, confirmText: head.confirmText }).then(
      (yes) => answerCashier(head.id, yes),
      () => {
        // a dialog that could not be shown is no answer: the question stays
      },
    );
    // one dialog per question, whatever else redraws
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
}
