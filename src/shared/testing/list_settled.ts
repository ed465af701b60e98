import { act } from '@testing-library/react-native';

// A list draws the rows around what is shown in batches, this long after it is told to.
const LIST_BATCH_MS = 50;

/** Lets a list that was scrolled or given new rows draw its next batch of rows. */
export async function listSettled() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 2 * LIST_BATCH_MS)));
}
