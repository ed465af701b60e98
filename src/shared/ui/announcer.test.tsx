/*
 * Replays values through the announcing hook and compares what the platform was asked to say, then
 * switches the platform to web and reads the live region instead. Both groups take a new
 * announcement recorder before each test and restore it afterwards, so recorded calls belong to
 * one test. The web group also runs on a fake clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { recordAnnouncements } from '@/shared/testing/announcements';
import { announce, LiveAnnouncer, LIVE_TEXT_MS, useAnnouncedChange } from './announcer';

function Watched({ text, fromSecond }: { text: string | null | undefined; fromSecond: boolean }) {
  useAnnouncedChange(text, { fromSecond });
  return <Text>{String(text)}</Text>;
}

describe('useAnnouncedChange', () => {
  let announced: jest.SpyInstance;
  beforeEach(() => {
    announced = recordAnnouncements();
  });
  afterEach(() => announced.mockRestore());

  it.each([
    // What the value goes through, whether the first known one counts, what is said.
    [['甲', '甲', '甲'], false, ['甲']],
    [['甲', null, null, '甲', '乙'], false, ['甲', '甲', '乙']],
    [[null, '甲'], false, ['甲']],
    [['甲', '甲', '乙', '乙'], true, ['乙']],
    [[undefined, undefined, '甲', '乙'], true, ['乙']],
    [['甲', undefined, '甲', '乙'], true, ['乙']],
    [[null, '甲', null], true, ['甲']],
  ] as const)('%j (from the second: %s) says %j', async (values, fromSecond, said) => {
    const view = await render(<Watched text={values[0]} fromSecond={fromSecond} />);
    // Rerendering one mounted component keeps the hook's ref between values. For 甲, undefined, 甲,
    // 乙 from the second: 甲 is stored silently, undefined leaves it stored, the next 甲 equals it,
    // and only 乙 is said.
    for (const value of values.slice(1))
      await view.rerender(<Watched text={value} fromSecond={fromSecond} />);
    expect(announced.mock.calls).toEqual(said.map((text) => [text]));
  });
});

describe('in the browser', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  let announced: jest.SpyInstance;
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
    announced = recordAnnouncements();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    announced.mockRestore();
    os.restore();
  });

  it('puts each announcement in the one polite live region for a moment, not through the platform', async () => {
    await render(<LiveAnnouncer />);
    const region = screen.getByTestId('live-announcement');
    expect(region).toHaveProp('aria-live', 'polite');
    expect(region).toHaveTextContent(/^$/);

    await act(async () => announce('已复制'));
    expect(region).toHaveTextContent('已复制');
    // The same words again still change the region, so the browser says them again.
    await act(async () => announce('已复制'));
    // The text matcher collapses white space, so only the raw children show the no-break space
    // added to a repeat.
    expect(region.props.children).not.toBe('已复制');
    expect(region).toHaveTextContent('已复制');
    // The repeat cancelled the first timer, so one full period empties the region.
    await act(async () => jest.advanceTimersByTime(LIVE_TEXT_MS));
    expect(region).toHaveTextContent(/^$/);
    expect(announced).not.toHaveBeenCalled();
  });
});
