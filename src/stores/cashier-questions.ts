import { create } from 'zustand';

/**
 * Questions only the cashier can answer, raised by work that runs without a screen (the
 * transport finding the shop at a new address, the desktop announcing a new sync code). The
 * root shows the oldest one; until it is answered, whatever it asks about stays as it is.
 */
export interface CashierQuestion {
  /** one question per topic and text is pending at a time; asking again gives the same answer */
  topic: string;
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface AskedQuestion extends CashierQuestion {
  id: number;
}

interface CashierQuestionsState {
  /** oldest first */
  asked: AskedQuestion[];
}

export const useCashierQuestions = create<CashierQuestionsState>()(() => ({ asked: [] }));

let nextId = 1;
const answers = new Map<number, { answer: Promise<boolean>; resolve(yes: boolean): void }>();

/** Asks the cashier; resolves true on yes, false on no, and stays pending while nobody answers. */
export function askCashier(question: CashierQuestion): Promise<boolean> {
  const same = useCashierQuestions.getState().asked.find((q) => q.topic === question.topic && q.message === question.message);
  if (same) {
    const known = answers.get(same.id);
    if (known) return known.answer;
  }
  const id = nextId;
  nextId += 1;
  let resolve: (yes: boolean) => void = () => {};
  const answer = new Promise<boolean>((done) => {
    resolve = done;
  });
  answers.set(id, { answer, resolve });
  useCashierQuestions.setState((state) => ({ asked: [...state.asked, { ...question, id }] }));
  return answer;
}

/** The cashier's answer to one question; an unknown or already answered one changes nothing. */
export function answerCashier(id: number, yes: boolean): void {
  const pending = answers.get(id);
  if (!pending) return;
  answers.delete(id);
  useCashierQuestions.setState((state) => ({ asked: state.asked.filter((q) => q.id !== id) }));
  pending.resolve(yes);
}

/** The questions pending on a topic (tests and the topic's own bookkeeping). */
export function pendingQuestions(topic: string): AskedQuestion[] {
  return useCashierQuestions.getState().asked.filter((q) => q.topic === topic);
}

/** Test support: nothing asked. */
export function resetCashierQuestions(): void {
  answers.clear();
  useCashierQuestions.setState({ asked: [] });
}
