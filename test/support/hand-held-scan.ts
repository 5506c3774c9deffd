import { act, fireEvent, screen } from '@testing-library/react-native';

/** A hand-held scanner's burst into the screen's hidden field: the code, then its Enter. */
export async function handHeldScan(code: string): Promise<void> {
  const input = screen.getByTestId('wedge-scanner-input', { includeHiddenElements: true });
  await act(async () => {
    await fireEvent.changeText(input, code);
    await fireEvent(input, 'submitEditing');
  });
}
