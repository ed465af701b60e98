/*
 * Mounts components through react-native-web and checks the resulting DOM: roles, labels, tab
 * stops and computed styles. Each test that needs a page calls `draw`, which leaves its app and
 * host element in `shown` for the cleanup after the test. The root font size is set once before
 * all tests and stays the same throughout.
 */
import { act, useEffect, type ReactNode } from 'react';
import { AppRegistry, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionComposer } from '@/features/sessions/presentation/session_composer';
import { MONO_FAMILY, SANS_FAMILY } from '../theme/font_families';
import { useFontScale } from '../theme/font_scale';
import { buildLightTheme } from '../theme/theme';
import { AppIcon } from './icons/app_icon';
import { LinkSheet } from './message/link_sheet';
import { OutlinedDropdown } from './outlined_dropdown';
import { SideScroll } from './message/side_scroll';
import { SnackbarHost, useSnackbar } from './snackbar';

// The browser build's own branches, drawn by react-native-web into the page as the web export
// draws them. The phone's side of each is in platform_branches.test.tsx.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A reader who set the browser's text to 24 px instead of 16; the app reads it once, at its
// first render, as it reads it once per page load.
beforeAll(() => {
  // This has to come before the first `draw`: the scale is read once, so a later change would go
  // unnoticed.
  document.documentElement.style.fontSize = '24px';
});

/**
 * There is room for one drawn app. A second `draw` in the same test would overwrite the first,
 * which would then never be unmounted.
 */
let shown: { host: HTMLElement; app: { unmount(): void } } | null = null;
afterEach(async () => {
  const drawn = shown;
  // Emptied before the unmount, so a failure there does not make the next cleanup try the same app
  // again.
  shown = null;
  if (!drawn) return;
  // Unmounting comes before the host is removed, so effect cleanups still find their elements in
  // the page.
  await act(async () => drawn.app.unmount());
  drawn.host.remove();
});

/**
 * Draws `node` into the page as the web export starts the app: through the app registry,
 * whose root tag there is the element itself and which answers with the page's root.
 */
async function draw(node: ReactNode) {
  // The host must be attached to the body, because the tests search the whole `document`.
  const host = document.createElement('div');
  document.body.append(host);
  // The provider supplies the theme and also the portal host, without which overlays such as menus
  // would have nowhere to be drawn.
  const Drawn = () => <PaperProvider theme={buildLightTheme()}>{node}</PaperProvider>;
  // The name is reused on every call; registering again replaces the earlier component, so the run
  // below draws the current `node`.
  AppRegistry.registerComponent('drawn', () => Drawn);
  let app: unknown;
  await act(async () => {
    app = AppRegistry.runApplication('drawn', { rootTag: host });
  });
  shown = { host, app: app as { unmount(): void } };
  // What the platform answers a moment later (the reduced-motion setting) arrives in here too.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Shows its message from an effect, once mounted, and draws nothing itself. It must sit inside
 * `SnackbarHost` for the hook to reach that host.
 */
function ShowsSnack() {
  const snackbar = useSnackbar();
  useEffect(() => snackbar.show('已复制'), [snackbar]);
  return null;
}

describe('in the browser build', () => {
  it('names its text faces with the Chinese system fonts', () => {
    // The pattern fixes the order too: Roboto first, the Chinese faces between, the generic family
    // last as the fallback.
    expect(SANS_FAMILY).toMatch(/^Roboto, .*"PingFang SC".*"Noto Sans CJK SC".*sans-serif$/);
    expect(MONO_FAMILY).toMatch(/^ui-monospace, .*"Noto Sans Mono CJK SC".*monospace$/);
  });

  it('puts the snack bar in a landmark of its own', async () => {
    await draw(
      <SnackbarHost>
        <ShowsSnack />
      </SnackbarHost>,
    );
    const region = document.querySelector('[role="region"][aria-label="提示"]');
    expect(region?.textContent).toContain('已复制');
  });

  it('hides icons from the accessibility tree', async () => {
    await draw(<AppIcon name="robot" testID="icon" />);
    expect(document.querySelector('[data-testid="icon"]')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
  });

  it('lets a long address in the link sheet break anywhere', async () => {
    await draw(<LinkSheet address="https://example.com/a/very/long/path" onClose={() => {}} />);
    // Every ancestor of the address has the same `textContent`, so the childless element is
    // picked: the one that holds the text itself.
    const address = [...document.querySelectorAll('div, span')].find(
      (e) => e.textContent === 'https://example.com/a/very/long/path' && e.children.length === 0,
    ) as HTMLElement | undefined;
    expect(address && getComputedStyle(address).wordBreak).toBe('break-all');
  });

  it('makes a side-scrolling table a tab stop', async () => {
    await draw(
      <SideScroll label="表格" hintTestID="hint" shade="#ffffff">
        <Text>单元格</Text>
      </SideScroll>,
    );
    // A `tabindex` of 0 puts the group in the keyboard's tab order, so it can be focused and
    // scrolled without a pointer.
    expect(
      document.querySelector('[role="group"][aria-label="表格"]')?.getAttribute('tabindex'),
    ).toBe('0');
  });

  it('draws the composer without the browser outline on the field inside its own frame', async () => {
    await draw(
      <SessionComposer
        text=""
        onChangeText={() => {}}
        sending={false}
        onSend={() => {}}
        onSelectionChange={() => {}}
        recording={false}
        voicePreview={null}
        onVoiceStart={() => {}}
        onVoiceStop={() => {}}
        onVoiceCancel={() => {}}
      />,
    );
    // If no field is found, the null itself reaches the assertion and fails it.
    const field = document.querySelector('textarea') as HTMLElement | null;
    expect(field && getComputedStyle(field).outlineStyle).toBe('none');
  });

  it('opens a drop-down without asking for a back key it does not have', async () => {
    // The spy is in place before drawing, so complaints made on mount count as well as those made
    // on opening.
    const complaints = jest.spyOn(console, 'error');
    await draw(
      <OutlinedDropdown
        label="目标工具"
        value="codex"
        items={[
          { value: 'codex', label: 'Codex' },
          { value: 'cursor', label: 'Cursor' },
        ]}
        onChange={() => {}}
      />,
    );
    const field = document.querySelector('[aria-label="目标工具"]') as HTMLElement;
    await act(async () => field.click());
    // Lets updates that the menu schedules for after the click arrive inside `act`, before the
    // page is searched.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    // All arguments of all calls are joined into one string, so the word is found wherever it was
    // passed.
    expect(complaints.mock.calls.flat().join(' ')).not.toContain('BackHandler');
    complaints.mockRestore();
  });

  it("reads the text size from the page's root font size", async () => {
    function Reads() {
      return <Text testID="scale">{String(useFontScale())}</Text>;
    }
    await draw(<Reads />);
    // The root size of 24 px over the usual 16 px gives 24 / 16 = 1.5.
    expect(document.querySelector('[data-testid="scale"]')?.textContent).toBe('1.5');
  });
});
