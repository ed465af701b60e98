/*
 * Checks which values of a changing text are spoken, and how speech reaches a browser page. The
 * first suite drives the hook through a small component, rerendering one mounted instance so that
 * its memory of the last known text carries over, and compares the recorded platform
 * announcements. The second switches the platform to web, mounts the live region and follows one
 * text through it under fake timers until unmount.
 */
import { act, render } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { fakeBrowserPage, recordAnnouncements } from '@/shared/testing/announcements';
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

  // Null is remembered as a state, while undefined leaves the memory as it was. So 甲, null, null,
  // 甲 says 甲 twice, but 甲, undefined, 甲 with `fromSecond` stays silent until 乙. In the last row
  // null is the first known state, which makes 甲 a change to be said.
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
    for (const value of values.slice(1))
      await view.rerender(<Watched text={value} fromSecond={fromSecond} />);
    expect(announced.mock.calls).toEqual(said.map((text) => [text]));
  });
});

describe('in the browser', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  let announced: jest.SpyInstance;
  let page: ReturnType<typeof fakeBrowserPage>;
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
    announced = recordAnnouncements();
    page = fakeBrowserPage();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    page.restore();
    announced.mockRestore();
    os.restore();
  });

  it('puts each announcement in the one polite live region for a moment, not through the platform', async () => {
    const view = await render(<LiveAnnouncer />);
    const [region, ...more] = page.regions();
    expect(more).toEqual([]);
    expect(region!.textContent).toBe('');

    announce('已复制');
    expect(region!.textContent).toBe('已复制');
    // The same words again still change the region, so the browser says them again.
    announce('已复制');
    // The repeat is stored with a trailing no-break space, which `trim` takes off again.
    expect(region!.textContent).not.toBe('已复制');
    expect(region!.textContent.trim()).toBe('已复制');
    await act(async () => jest.advanceTimersByTime(LIVE_TEXT_MS));
    expect(region!.textContent).toBe('');
    expect(announced).not.toHaveBeenCalled();

    // Gone with the root; nothing is said into a page that no longer shows the app.
    await view.unmount();
    expect(page.regions()).toEqual([]);
  });
});
