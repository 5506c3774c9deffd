/*
 * Runs the useFonts hook against a fake document that records the style rules and the font loads
 * asked of it. The hook returns a pair, whether the fonts are ready and an error, and the tests
 * steer it by swapping page.answer before rendering. What was loaded outlives a single render, so
 * the tests share that state even though the records are emptied between them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { LOAD_TIMEOUT_MS, useFonts } from '@/platform/fonts.web';

/** A page's head and font set: the rules written, the faces asked for, and how the browser answers. */
const page = {
  rules: [] as string[],
  asked: [] as string[],
  // Called through page on each load, so a test can replace it after the fake document is in
  // place.
  answer: (_font: string): Promise<unknown> => Promise.resolve([]),
};

beforeAll(() => {
  (globalThis as { document?: unknown }).document = {
    createElement: () => ({ textContent: '' }),
    head: { appendChild: (style: { textContent: string }) => page.rules.push(style.textContent) },
    fonts: {
      load: (font: string) => {
        page.asked.push(font);
        return page.answer(font);
      },
    },
  };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => {
  page.rules = [];
  page.asked = [];
  page.answer = () => Promise.resolve([]);
});

/**
 * An empty async act lets pending effects and promise callbacks run, so the hook's state is up to
 * date before it is read.
 */
async function settle() {
  await act(async () => {});
}

describe('the web build fonts', () => {
  // each case names families of its own: a family loads once for the page's lifetime
  test('each family gets one rule with its file and is waited for before the text shows; a second screen loads nothing again', async () => {
    const fonts = { Body: '/assets/Body.ttf', 'Body-Bold': { uri: '/assets/Body-Bold.ttf' } };
    const fetched: (() => void)[] = [];
    // Each load stays pending until the test calls its entry in fetched, which lets the two files
    // arrive one at a time.
    page.answer = () => new Promise((resolve) => fetched.push(() => resolve([])));
    const first = await renderHook(() => useFonts(fonts));
    await settle();
    expect(first.result.current).toEqual([false, null]);
    await act(async () => fetched[0]());
    // One of the two files has arrived, and the hook must still report not ready.
    expect(first.result.current).toEqual([false, null]);
    await act(async () => fetched[1]());
    expect(first.result.current).toEqual([true, null]);
    expect(page.rules).toEqual([
      '@font-face{font-family:"Body";src:url("/assets/Body.ttf")}',
      '@font-face{font-family:"Body-Bold";src:url("/assets/Body-Bold.ttf")}',
    ]);
    expect(page.asked).toEqual(['1em "Body"', '1em "Body-Bold"']);

    const second = await renderHook(() => useFonts(fonts));
    await settle();
    expect(second.result.current).toEqual([true, null]);
    expect(page.rules).toHaveLength(2);
  });

  test.each([
    ['a file the browser cannot fetch', { Broken: '/assets/Broken.ttf' }, () => Promise.reject(new Error('network'))],
    ['a family without a file', { Missing: 42 }, () => Promise.resolve([])],
  ])('%s gives an error, so the app goes on in the system font', async (_case, fonts, answer) => {
    // For the family without a file the browser would answer well, so that error has to come from
    // the source 42 itself.
    page.answer = answer;
    const { result } = await renderHook(() => useFonts(fonts));
    await settle();
    expect(result.current[0]).toBe(false);
    expect(result.current[1]).toBeInstanceOf(Error);
  });

  test('a file that never arrives gives an error once the wait is over', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the timer can end the wait.
      page.answer = () => new Promise(() => {});
      const { result } = await renderHook(() => useFonts({ Slow: '/assets/Slow.ttf' }));
      // One millisecond short of the limit there is still no error; the next step crosses it.
      await act(async () => jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1));
      expect(result.current).toEqual([false, null]);
      await act(async () => jest.advanceTimersByTime(1));
      expect(result.current[1]?.message).toBe('the font Slow did not load in time');
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
