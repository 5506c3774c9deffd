import { act } from '@testing-library/react-native';

/** How long a FlatList waits before it draws the cells of a changed list (its default batching period). */
const LIST_BATCH_MS = 50;

/**
 * Waits until a list changed by the last step has drawn its cells: a FlatList draws them on a
 * timer of its own and a FlashList tells of its load on the next frame; a test that ends before
 * them leaves that redraw to fire outside act.
 */
export async function listSettled(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS + 10));
  });
}
