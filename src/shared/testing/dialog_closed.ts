import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until the dialog that was just answered has gone. Its text goes at once; the dialog
 * itself (the UI kit's modal, found by the kit's own test id) only after its fade-out.
 */
export async function dialogClosed() {
  await waitFor(() => expect(screen.queryByTestId('modal')).toBeNull());
}
