/*
 * Checks how a tool code becomes a name, glyph and colour, and how the badges and the busy ring
 * draw the result. The catalogue, colour and geometry tests call pure functions, while the
 * component tests render inside a PaperProvider because the components read their theme from it.
 * The SpinningIcon tests also wrap Animated.loop and steer the reduced-motion calls of
 * AccessibilityInfo before each test. What those wrappers record sits in variables shared by that
 * block and reset each time, so a test sees just its own loops.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Animated,
  StyleSheet,
  Text,
  processColor,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { TestInstance } from 'test-renderer';
import { PaperProvider } from 'react-native-paper';

import { buildLightTheme } from '../theme/theme';

import { SpinningIcon, ringArcGeometry } from './spinning_icon';
import { ToolIcon, ToolLabel } from './tool_badges';
import { argbToCss, TOOL_CATALOG, toolDisplayName, toolVisualOf } from './tool_catalog';

/**
 * Hands back the promise from render, so callers must await it before they query the screen.
 */
function inTheme(node: React.ReactElement) {
  return render(<PaperProvider theme={buildLightTheme()}>{node}</PaperProvider>);
}

/** The colours the ring's arc and its caps are drawn in, as the platform receives them. */
function strokeOf(ring: TestInstance): unknown {
  // Reads both border and background colours because the half rings are drawn with borders and the
  // caps with fills. The clipping and rotating views set neither, and the filter drops their
  // undefined entries.
  const colours = ring
    .queryAll((node) => node.type === 'View')
    .map((node) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>))
    .flatMap((style) => [style?.borderColor, style?.backgroundColor])
    .filter((colour) => colour !== undefined);
  // One shared colour comes back in the platform's processed form. Mixed colours come back as a
  // list, which fails the caller's comparison and shows which ones differed.
  const distinct = [...new Set(colours)];
  expect(colours).toHaveLength(4); // two half rings, two caps
  return distinct.length === 1 ? processColor(distinct[0]!) : distinct;
}

describe('toolVisualOf', () => {
  // Lookup trims and lower-cases the code but leaves punctuation alone, so "trae-cn" misses the
  // "trae_cn" entry. It falls back to the slate colour, the cleaned code as name and its first two
  // letters, "TR", as glyph. A blank code becomes "AI", and a single letter is its own glyph.
  it.each([
    // code, name, glyph, colour
    ['  Codex  ', 'ChatGPT · Codex', 'GPT', 0xff10a37f],
    ['CURSOR', 'Cursor', 'Cu', 0xff000000],
    ['doubao', '豆包', '豆', 0xff3370ff],
    ['trae-cn', 'trae-cn', 'TR', 0xff64748b],
    ['claude code', 'claude code', 'CL', 0xff64748b],
    ['', 'AI', 'AI', 0xff64748b],
    [' \t ', 'AI', 'AI', 0xff64748b],
    ['x', 'x', 'X', 0xff64748b],
    ['MyTool', 'mytool', 'MY', 0xff64748b],
  ])('reads %j as %s with glyph %s', (code, name, glyph, color) => {
    const visual = toolVisualOf(code);
    // toMatchObject ignores extra fields, so the Cursor row passes although its visual also
    // carries an iconAsset.
    expect(visual).toMatchObject({ name, glyph, color, code: code.trim().toLowerCase() });
  });

  it('holds exactly the thirteen tools, five of them with icons', () => {
    // A Map iterates in insertion order, so this pins the order of the entries as well as their
    // codes. A new tool has to be added at the same position here.
    expect([...TOOL_CATALOG.keys()]).toEqual([
      'codex',
      'cursor',
      'trae',
      'trae_cn',
      'trae_work_cn',
      'workbuddy',
      'claude_code',
      'gemini_cli',
      'chatgpt',
      'gemini',
      'google_ai_mode',
      'deepseek',
      'doubao',
    ]);
    const withIcons = [...TOOL_CATALOG.values()].filter((v) => v.iconAsset).map((v) => v.iconAsset);
    expect(withIcons).toEqual([
      'assets/tool-icons/normalized/cursor.png',
      'assets/tool-icons/normalized/trae.png',
      'assets/tool-icons/normalized/trae_cn.png',
      'assets/tool-icons/normalized/trae_work_cn.png',
      'assets/tool-icons/normalized/workbuddy.png',
    ]);
    expect(toolVisualOf('trae-cn').iconAsset).toBeUndefined();
  });
});

describe('toolDisplayName', () => {
  // The given name is trimmed first, and a blank or absent one yields the catalogue name. The
  // comparison with the code is case-sensitive: "cursor" repeats the code and becomes "Cursor",
  // while "Codex" differs from "codex" and is kept as given.
  it.each([
    ['codex', '  Codex CLI ', 'Codex CLI'],
    ['codex', '   ', 'ChatGPT · Codex'],
    ['codex', undefined, 'ChatGPT · Codex'],
    ['cursor', 'cursor', 'Cursor'],
    [' Cursor ', ' cursor ', 'Cursor'],
    ['codex', 'Codex', 'Codex'],
    ['trae-cn', 'trae-cn', 'trae-cn'],
    ['trae-cn', undefined, 'trae-cn'],
    ['', '', 'AI'],
  ])('names %j with fallback %j as %j', (code, fallbackName, expected) => {
    expect(toolDisplayName(code, { fallbackName })).toBe(expected);
  });
});

describe('ToolIcon', () => {
  it('falls back to the glyph tile when the icon image cannot be loaded', async () => {
    await inTheme(<ToolIcon tool="cursor" size={36} spinning={false} />);
    const badge = screen.getByRole('img', { name: 'Cursor' });
    expect(within(badge).queryByText('Cu')).not.toBeOnTheScreen();

    // The error handler stores the asset path that failed, which switches the badge to its glyph.
    // The outer view stays mounted, so the `badge` found earlier can still be searched.
    await fireEvent(screen.getByTestId('tool-icon-image'), 'error', { nativeEvent: {} });

    expect(screen.queryByTestId('tool-icon-image')).not.toBeOnTheScreen();
    const glyph = within(badge).getByText('Cu');
    expect(glyph.parent).toHaveStyle({ backgroundColor: '#000000', borderRadius: 36 * 0.28 });
  });

  it('draws the glyph tile for tools without an icon, in the glyph size rules', async () => {
    await inTheme(
      <>
        <ToolIcon tool="codex" size={30} spinning={false} />
        <ToolIcon tool="deepseek" size={30} spinning={false} />
      </>,
    );
    expect(screen.queryByTestId('tool-icon-image')).not.toBeOnTheScreen();
    // Three characters take the smaller factor, 0.28 * 30 = 8.4, and two take the larger, 0.34 *
    // 30 = 10.2.
    expect(screen.getByText('GPT')).toHaveStyle({ fontSize: 0.28 * 30, fontWeight: '800' });
    expect(screen.getByText('DS')).toHaveStyle({ fontSize: 0.34 * 30, color: '#FFFFFF' });
  });

  // Undefined and false are different cases: the first draws no dot at all, the second draws one
  // in the offline colour.
  it.each([
    [undefined, null],
    [true, '#22C55E'],
    [false, '#94A3B8'],
  ])('with online %s draws dot %s', async (online, color) => {
    await inTheme(<ToolIcon tool="codex" size={36} online={online} spinning={false} />);
    const dot = screen.queryByTestId('presence-dot');
    if (color === null) {
      expect(dot).not.toBeOnTheScreen();
    } else {
      expect(dot).toHaveStyle({ backgroundColor: color, width: 0.27 * 36, right: -1, bottom: -1 });
      expect(dot).toHaveStyle({ borderWidth: 2, borderColor: buildLightTheme().colors.surface });
    }
  });

  it('turns its ring in the tool colour while spinning', async () => {
    await inTheme(<ToolIcon tool="workbuddy" size={30} spinning />);
    const ring = screen.getByTestId('spinning-ring');
    // The ring's parent is the enlarged canvas: the icon size of 30 plus a margin of 6.
    expect(ring.parent).toHaveStyle({ width: 36, height: 36 });
    expect(strokeOf(ring)).toBe(processColor('#EA580C'));
  });
});

describe('ToolLabel', () => {
  it('shows the catalogue name on one line beside a small badge', async () => {
    await inTheme(<ToolLabel tool=" Trae_CN " />);
    expect(screen.getByRole('img', { name: 'Trae CN' })).toHaveStyle({ width: 22, height: 22 });
    expect(screen.getByText('Trae CN')).toHaveProp('numberOfLines', 1);
  });
});

describe('ringArcGeometry', () => {
  it('insets the open arc by half its stroke, from -1.2 rad sweeping 4.2 rad, capped at both ends', () => {
    const { strokeWidth, radius, start, sweep, caps } = ringArcGeometry(100);
    // Compared loosely because 0.07 * 100 is not exactly 7 in floating point.
    expect(strokeWidth).toBeCloseTo(7);
    const r = 50 - 3.5;
    expect(radius).toBeCloseTo(r);
    expect([start, sweep]).toEqual([-1.2, 4.2]);
    // Caps are given as top-left corners, so adding half the stroke, 3.5, gives the centre, which
    // must lie on the arc's middle line.
    expect(caps[0].left + 3.5).toBeCloseTo(50 + r * Math.cos(-1.2));
    expect(caps[0].top + 3.5).toBeCloseTo(50 + r * Math.sin(-1.2));
    // The arc ends at -1.2 + 4.2 = 3.0 rad, just short of nine o'clock, so this cap's centre is
    // near x = 4.
    expect(caps[1].left + 3.5).toBeCloseTo(50 + r * Math.cos(3.0));
    expect(caps[1].top + 3.5).toBeCloseTo(50 + r * Math.sin(3.0));
  });
});

describe('SpinningIcon', () => {
  type Loop = Animated.CompositeAnimation & { start: jest.Mock; stop: jest.Mock };
  let loops: Loop[];
  let reduceMotionListener: ((enabled: boolean) => void) | undefined;

  beforeEach(() => {
    loops = [];
    reduceMotionListener = undefined;
    // Taken before the spy is installed; looked up inside the mock, Animated.loop would be the
    // mock itself and call itself without end.
    const realLoop = Animated.loop;
    // Observe the loops the ring starts; they still run for real.
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config) as Loop;
      jest.spyOn(loop, 'start');
      jest.spyOn(loop, 'stop');
      loops.push(loop);
      return loop;
    });
    jest.spyOn(Animated, 'timing');
    // jest.mocked changes only the type, so this relies on the function already being a mock in
    // the test environment.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
      event: string,
      handler: (enabled: boolean) => void,
    ) => {
      // Keeps the handler so that a test can flip the setting while a ring is on screen.
      if (event === 'reduceMotionChanged') reduceMotionListener = handler;
      return { remove: jest.fn() };
    }) as never);
  });
  // Puts the real Animated.loop back, so the next beforeEach does not wrap an earlier spy.
  afterEach(() => jest.restoreAllMocks());

  const icon = (spinning: boolean, color?: string) => (
    <PaperProvider theme={buildLightTheme()}>
      <SpinningIcon spinning={spinning} size={36} color={color}>
        <Text>我</Text>
      </SpinningIcon>
    </PaperProvider>
  );

  it('starts one turn per 1100 ms, removes the ring at once when stopped, restarts after', async () => {
    const { rerender } = await render(icon(true));
    expect(screen.getByTestId('spinning-ring')).toBeOnTheScreen();
    expect(Animated.timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1100, useNativeDriver: true }),
    );
    expect(loops).toHaveLength(1);
    expect(loops[0]!.start).toHaveBeenCalledTimes(1);

    await rerender(icon(false));
    expect(screen.queryByTestId('spinning-ring')).not.toBeOnTheScreen();
    // Without the ring the child's box is 36 wide, not the 42 of the canvas with its margin.
    expect(screen.getByText('我').parent).toHaveStyle({ width: 36, height: 36 });
    expect(loops[0]!.stop).toHaveBeenCalled();

    await rerender(icon(true));
    expect(screen.getByTestId('spinning-ring')).toBeOnTheScreen();
    // Stopping clears the component's loop reference, so spinning again builds a second loop
    // instead of resuming the first.
    expect(loops).toHaveLength(2);
    expect(loops[1]!.start).toHaveBeenCalledTimes(1);
  });

  it('draws a still ring in the theme primary when the platform asks for reduced motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    await render(icon(true));
    // Lets the platform's answer about reduced motion arrive before the ring is looked at.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    await act(async () => {});

    expect(screen.getByTestId('spinning-ring')).toHaveStyle({ transform: [{ rotate: '0deg' }] });
    // A loop may have started before the setting was known, so what counts is that none has more
    // starts than stops.
    const running = loops.filter((l) => l.start.mock.calls.length > l.stop.mock.calls.length);
    expect(running).toHaveLength(0);
    expect(screen.getByTestId('spinning-ring')).toBeOnTheScreen();
    expect(strokeOf(screen.getByTestId('spinning-ring'))).toBe(
      processColor(buildLightTheme().colors.primary),
    );

    // Turning the setting off while it is shown starts the turn.
    await act(async () => reduceMotionListener?.(false));
    expect(loops.at(-1)!.start).toHaveBeenCalled();
  });

  it('holds one reduce-motion subscription for all rings, let go with the last of them', async () => {
    const removes: jest.Mock[] = [];
    jest.mocked(AccessibilityInfo.addEventListener).mockImplementation((() => {
      removes.push(jest.fn());
      return { remove: removes.at(-1) };
    }) as never);
    // Index keys keep the first rings mounted when the count drops from five to two; the other
    // three unmount, which must not end the shared subscription.
    const rings = (count: number) => (
      <PaperProvider theme={buildLightTheme()}>
        {Array.from({ length: count }, (_, i) => (
          <SpinningIcon key={i} spinning size={24}>
            <Text>{i}</Text>
          </SpinningIcon>
        ))}
      </PaperProvider>
    );
    const { rerender, unmount } = await render(rings(5));
    await rerender(rings(2));
    expect(removes).toHaveLength(1);
    expect(removes[0]).not.toHaveBeenCalled();
    await unmount();
    expect(removes[0]).toHaveBeenCalledTimes(1);

    // A ring mounted afterwards subscribes afresh.
    await render(rings(1));
    expect(removes).toHaveLength(2);
  });
});

describe('argbToCss', () => {
  // Alpha is the top byte over 255 times the opacity: 0x80 gives 128 / 255 = 0.502, and halved it
  // gives 0.251. Hex is used only when the product reaches 1.
  it.each([
    ['an opaque colour as upper-case hex', 0xff2563eb, 1, '#2563EB'],
    ['opaque black with its leading zeros', 0xff000000, 1, '#000000'],
    ['an opacity on top', 0xff2563eb, 0.28, 'rgba(37, 99, 235, 0.28)'],
    ['its own alpha, to three places', 0x80000000, 1, 'rgba(0, 0, 0, 0.502)'],
    ['both alphas multiplied', 0x800a0b0c, 0.5, 'rgba(10, 11, 12, 0.251)'],
  ])('writes %s', (_name, argb, opacity, expected) => {
    expect(argbToCss(argb, opacity)).toBe(expected);
  });
});
