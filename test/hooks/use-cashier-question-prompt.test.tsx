/*
 * Mounts the prompt hook against the real question store and replaces the dialog with a promise
 * the test settles. A question goes from askCashier into the store, the hook opens a dialog for
 * it, and calling the stored resolver sends the answer back to whoever asked. The last test leaves
 * the hook out, to show that the store alone settles nothing.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCashierQuestionPrompt } from '@/hooks/use-cashier-question-prompt';
import { askCashier, pendingQuestions, resetCashierQuestions } from '@/stores/cashier-questions';

/**
 * Resolvers are kept in the order the dialogs opened, so answers[0] answers the first dialog of
 * the current test.
 */
const answers: ((yes: boolean) => void)[] = [];
const mockConfirm = jest.fn(
  (..._args: unknown[]) =>
    new Promise<boolean>((resolve) => {
      answers.push(resolve);
    }),
);
// Jest lifts this call above the imports, so the factory wraps mockConfirm in a function that
// reads it when a dialog opens, by which time it is initialised.
jest.mock('@/platform/dialogs', () => ({ confirmDialog: (...args: unknown[]) => mockConfirm(...args), alertDialog: jest.fn() }));

const question = (topic: string, message: string) => ({ topic, title: 'عنوان', message, confirmText: 'نعم', cancelText: 'لا' });

beforeEach(() => {
  resetCashierQuestions();
  mockConfirm.mockClear();
  answers.length = 0;
});

test('questions are shown one at a time, oldest first, and each answer reaches its asker', async () => {
  await renderHook(() => useCashierQuestionPrompt());
  let first: boolean | undefined;
  let second: boolean | undefined;
  await act(async () => {
    void askCashier(question('a', 'الأول')).then((yes) => (first = yes));
    void askCashier(question('b', 'الثاني')).then((yes) => (second = yes));
  });
  expect(mockConfirm).toHaveBeenCalledTimes(1);
  expect(mockConfirm).toHaveBeenLastCalledWith('عنوان', 'الأول', { cancelText: 'لا', confirmText: 'نعم' });

  // The second dialog opens after this answer; until then the call count stayed at one with two
  // questions waiting.
  await act(async () => answers[0](false));
  expect(first).toBe(false);
  expect(mockConfirm).toHaveBeenCalledTimes(2);
  expect(mockConfirm).toHaveBeenLastCalledWith('عنوان', 'الثاني', { cancelText: 'لا', confirmText: 'نعم' });

  await act(async () => answers[1](true));
  expect(second).toBe(true);
  expect(pendingQuestions('a')).toEqual([]);
  expect(pendingQuestions('b')).toEqual([]);
});

test('the same question asked again while pending is one question with one answer', async () => {
  await renderHook(() => useCashierQuestionPrompt());
  let results: boolean[] = [];
  await act(async () => {
    results = [];
    void Promise.all([askCashier(question('a', 'نفسه')), askCashier(question('a', 'نفسه'))]).then((all) => (results = all));
  });
  expect(pendingQuestions('a')).toHaveLength(1);
  await act(async () => answers[0](true));
  expect(results).toEqual([true, true]);
  expect(mockConfirm).toHaveBeenCalledTimes(1);
});

test('with nothing mounted to show it, a question stays unanswered', async () => {
  let answered = false;
  void askCashier(question('a', 'بلا جواب')).then(() => (answered = true));
  // This file keeps real timers, so this is a true 10 ms wait.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(answered).toBe(false);
  expect(pendingQuestions('a')).toHaveLength(1);
});
