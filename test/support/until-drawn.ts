import { act } from '@testing-library/react-native';

import { realSleep } from './loopback';

/**
 * Lets answers arrive and React draw them, a few milliseconds at a time, until the condition
 * holds: what the screen does meanwhile (an answer, a change after its frame) is drawn in act.
 */
export async function untilDrawn(condition: () => boolean, limitMs = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > limitMs) throw new Error('not drawn in time');
    await act(async () => {
      await realSleep(10);
    });
  }
}
