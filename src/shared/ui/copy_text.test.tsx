/*
 * Presses a button built on the copy hook and checks that its label and the spoken announcement
 * follow the clipboard's result. The three presses act on one mounted button, so the recorded
 * calls add up from step to step.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Pressable, Text } from 'react-native';

import { recordAnnouncements } from '@/shared/testing/announcements';
import { useCopyFeedback } from './copy_text';

function CopyButton() {
  const { copied, copy } = useCopyFeedback();
  const label = copied ? '已复制' : '复制';
  return (
    <Pressable role="button" aria-label={label} onPress={() => void copy('npm test')}>
      <Text>{label}</Text>
    </Pressable>
  );
}

describe('a copy control', () => {
  let announced: jest.SpyInstance;
  beforeEach(() => {
    announced = recordAnnouncements();
  });
  afterEach(() => announced.mockRestore());

  it('says "已复制" once for each copy, and nothing when the platform refused', async () => {
    const user = userEvent.setup();
    await render(<CopyButton />);
    await user.press(screen.getByRole('button', { name: '复制' }));
    // The label changes after the clipboard promise settles, hence the query that waits.
    expect(await screen.findByRole('button', { name: '已复制' })).toBeOnTheScreen();
    expect(announced.mock.calls).toEqual([['已复制']]);

    await user.press(screen.getByRole('button', { name: '已复制' }));
    expect(announced.mock.calls).toEqual([['已复制'], ['已复制']]);

    // A false result makes `copy` return before it announces, so the count stays at two.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await user.press(screen.getByRole('button', { name: '已复制' }));
    expect(announced).toHaveBeenCalledTimes(2);
  });
});
