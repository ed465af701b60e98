/*
 * Runs the update check against a scripted local HTTP server and the app's real dialog host,
 * faking only the platform's side: the installed build numbers, the link opener and, in one test,
 * the back button. A test sets `reply`, and the mock builds where they matter, before `startCheck`
 * renders the host and starts the check. The check's promise settles only when nothing is offered
 * or the dialog has closed. Tests therefore await `check` for an ending, and look at the screen or
 * `isDone` while a dialog should still be open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Dimensions, Linking, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { DialogHost, useDialogs, type DialogApi } from '@/shared/ui/dialogs';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../network/testing/scripted_server';
import { AppUpdateChecker } from './app_update_checker';

// The platform's information about the installed app is the native layer tests may fake.
let mockNativeBuild: string | null = '5';
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only under such names.
 */
let mockConfigBuild: unknown = 1;
jest.mock('expo-application', () => ({
  // A getter, so each read sees the value the running test has set, not the one from when the
  // module was first loaded.
  get nativeBuildVersion() {
    return mockNativeBuild;
  },
}));
// `__esModule` makes the default import resolve to `default` rather than to the whole mock object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { buildNumber: mockConfigBuild } };
    },
  },
}));

const LINK = 'https://downloads.nimbrel.dev/android/nimbrel-1.2.0.apk';
/**
 * One above the installed build of 5 that `beforeEach` sets, so it is offered unless a test
 * changes a field.
 */
const NEWER = { build: 6, force: false, apk_url: LINK, version: '1.2.0', notes: '修复了若干问题' };

let server: ScriptedServer;
/**
 * Read when a request arrives, not when the server starts, so one server can serve all the tests.
 */
let reply: ScriptedReply;
let openURL: jest.SpyInstance;

beforeAll(async () => {
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server outlives each test and the request counts must start from
  // zero.
  server.requests.splice(0);
  mockNativeBuild = '5';
  mockConfigBuild = 1;
  // React Native's test setup already fakes the link opener; its calls are counted per test.
  openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

/** Starts a check from a view under the app's dialog host; the check's promise is kept. */
async function startCheck(baseUrl = server.url) {
  let dialogs: DialogApi | undefined;
  // A hook can only be called while a component renders, so this one takes the dialog API from the
  // host's context and hands it out to the test.
  function Capture() {
    dialogs = useDialogs();
    return null;
  }
  const view = await render(
    <PaperProvider theme={MD3LightTheme}>
      <DialogHost>
        <Capture />
      </DialogHost>
    </PaperProvider>,
  );
  let mounted = true;
  let done = false;
  // Not awaited here: with an offer the promise stays pending until the dialog closes, and
  // `startCheck` would never return.
  const check = AppUpdateChecker.check({
    baseUrl,
    dialogs: dialogs!,
    mounted: () => mounted,
  }).then(() => {
    done = true;
  });
  return {
    check,
    isDone: () => done,
    unmount: () => {
      // Cleared first, as the unmount is not awaited; the check must find the view gone from this
      // moment on.
      mounted = false;
      void view.unmount();
    },
  };
}

/**
 * Matches the title's fixed beginning, so it finds the dialog whatever the version, and gives null
 * instead of throwing when there is none.
 */
const dialogTitle = () => screen.queryByText(/^发现新版本/);

describe('AppUpdateChecker.check', () => {
  // The first row carries a high version text without a build: only `build` decides what is newer.
  // An equal build is no offer either, since 5 >= 5 ends the check.
  it.each<[string, ScriptedReply]>([
    ['an answer without build', { json: { apk_url: LINK, version: '9.9.9' } }],
    ['a build that is not a number', { json: { ...NEWER, build: 'next' } }],
    ['a build equal to the installed one', { json: { ...NEWER, build: 5 } }],
    ['a build lower than the installed one', { json: { ...NEWER, build: 4 } }],
    ['a download link that is not http(s)', { json: { ...NEWER, apk_url: 'javascript:alert(1)' } }],
    ['an intent link', { json: { ...NEWER, apk_url: 'intent://x#Intent;end' } }],
    [
      'a link with user information before its host',
      { json: { ...NEWER, apk_url: 'https://downloads.nimbrel.dev@evil.example/nimbrel.apk' } },
    ],
    ['a missing link', { json: { ...NEWER, apk_url: null } }],
    ['a status other than 2xx', { status: 503, json: NEWER }],
    ['a body that is not an object', { json: [NEWER] }],
    ['a body that is not JSON', { text: 'build=6' }],
    ['a dropped connection', { drop: true }],
  ])('shows nothing for %s', async (_what, answer) => {
    reply = answer;
    const { check } = await startCheck();
    await act(() => check);
    // Proves that the service was really asked; without it a check that never ran would pass every
    // row.
    expect(server.requestsTo('/api/relay/mobile/version/')).toHaveLength(1);
    expect(dialogTitle()).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows nothing and fails nothing without a network', async () => {
    const { check } = await startCheck('http://127.0.0.1:9');
    // The failed request has to end as a resolved promise: a rejection would surface at this await
    // and fail the test.
    await act(() => check);
    expect(dialogTitle()).toBeNull();
  });

  it('asks without a token or other headers of the relay client', async () => {
    // Build 1 is below the installed 5, so the check ends by itself and no dialog has to be
    // closed.
    reply = { json: { build: 1 } };
    const { check } = await startCheck();
    await act(() => check);
    const [request] = server.requestsTo('/api/relay/mobile/version/');
    // Also guards the next line: with no request recorded, `request?.method` is undefined and
    // fails here, before the missing header could pass for the wrong reason.
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('offers a newer build, closed by "稍后"', async () => {
    reply = { json: NEWER };
    const { check, isDone } = await startCheck();
    expect(await screen.findByText('发现新版本 1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('修复了若干问题')).toBeOnTheScreen();
    expect(isDone()).toBe(false);
    await fireEvent.press(screen.getByText('稍后'));
    await act(() => check);
    expect(dialogTitle()).toBeNull();
    await dialogClosed();
    expect(openURL).not.toHaveBeenCalled();
  });

  // A build of '6' is read as the number 6, but only the boolean `true` makes an update mandatory.
  // The text "true" therefore still leaves the "稍后" button in place.
  it.each([
    ['a build given as text', { ...NEWER, build: '6' }],
    ['force given as the text "true"', { ...NEWER, force: 'true' }],
    ['an upper-case https link', { ...NEWER, apk_url: 'HTTPS://EXAMPLE.COM/a.apk' }],
  ])('treats %s as an optional update', async (_what, json) => {
    reply = { json };
    await startCheck();
    expect(await screen.findByText('发现新版本 1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('稍后')).toBeOnTheScreen();
    expect(screen.getByText('立即更新')).toBeOnTheScreen();
  });

  it('titles an answer without version or notes with the defaults', async () => {
    reply = { json: { build: 6, apk_url: LINK, version: null } };
    await startCheck();
    // The trailing space belongs to the title's template, which puts the version after it; here
    // the version is empty.
    expect(await screen.findByText('发现新版本 ')).toBeOnTheScreen();
    expect(screen.getByText('建议更新到最新版本。')).toBeOnTheScreen();
  });

  it('opens the link outside the app and then closes an optional dialog', async () => {
    reply = { json: NEWER };
    const { check } = await startCheck();
    await fireEvent.press(await screen.findByText('立即更新'));
    // Settles only because the press closed the dialog: the link opens, then `close` runs, then
    // `show` and the check complete.
    await act(() => check);
    expect(openURL).toHaveBeenCalledWith(LINK);
    expect(dialogTitle()).toBeNull();
    await dialogClosed();
  });

  it('keeps the dialog when no handler takes the link', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    reply = { json: NEWER };
    const { isDone } = await startCheck();
    await fireEvent.press(await screen.findByText('立即更新'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // That nothing happens cannot be waited for, so a dialog closing by mistake gets 50 ms to do
    // so after the failed open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialogTitle()).toBeOnTheScreen();
    expect(isDone()).toBe(false);
  });

  it('keeps a mandatory update open: one button, pressed again and again, no dismissal', async () => {
    // Collects the back button handlers registered during the test, so that it can press back
    // itself.
    const backListeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'hardwareBackPress') backListeners.push(listener);
      return { remove: () => undefined };
    });
    reply = { json: { ...NEWER, force: true } };
    const { isDone } = await startCheck();
    expect(await screen.findByText('发现新版本 1.2.0')).toBeOnTheScreen();
    expect(screen.queryByText('稍后')).toBeNull();

    await fireEvent.press(screen.getByText('立即更新'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // The second press shows that handing the link over neither closed the dialog nor used up its
    // button.
    await fireEvent.press(screen.getByText('立即更新'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));

    // The label belongs to the area around the dialog; the same press closes an optional update in
    // a later test.
    await fireEvent.press(screen.getByLabelText('关闭'));
    await act(async () => backListeners.forEach((listener) => listener()));
    expect(dialogTitle()).toBeOnTheScreen();
    expect(isDone()).toBe(false);
  });

  it('scrolls long release notes inside a mandatory dialog, whose button stays pressable', async () => {
    const notes = Array.from({ length: 60 }, (_, i) => `${i + 1}. 修复了第 ${i + 1} 个问题`).join(
      '\n',
    );
    reply = { json: { ...NEWER, force: true, notes } };
    await startCheck();
    const shown = await screen.findByText(notes);

    // The notes sit in a scroll view no higher than part of the window, so the button below
    // them is never pushed off the screen however long they are.
    let scroller: TestInstance | null = shown.parent;
    // Climbs from the text to the nearest native scroll view, or to null when no ancestor is one,
    // which the next expectation reports.
    while (scroller && scroller.type !== 'RCTScrollView') scroller = scroller.parent;
    expect(scroller).not.toBeNull();
    const { maxHeight } = StyleSheet.flatten(scroller!.props.style as object) as {
      maxHeight?: unknown;
    };
    expect(typeof maxHeight).toBe('number');
    // Leaves at least 200 units of the window's height for what stands outside the scrolling
    // notes, such as the title and the button.
    expect(maxHeight).toBeLessThan(Dimensions.get('window').height - 200);
    expect(within(scroller!).queryByText('立即更新')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(LINK));
    expect(dialogTitle()).toBeOnTheScreen();
  });

  it('lets an optional update be dismissed by tapping outside', async () => {
    reply = { json: NEWER };
    const { check } = await startCheck();
    await screen.findByText('发现新版本 1.2.0');
    await fireEvent.press(screen.getByLabelText('关闭'));
    await act(() => check);
    expect(dialogTitle()).toBeNull();
  });

  it('shows nothing once the view it was started from has gone', async () => {
    // The empty function only satisfies the type checker: the promise's executor runs at once and
    // puts the real resolver in its place.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    reply = { json: NEWER, delay: held };
    const { check, unmount } = await startCheck();
    // The order matters: the view goes while the answer is still held back, so a valid offer
    // arrives and only `mounted()` keeps the dialog from being shown.
    unmount();
    answer();
    await check;
    expect(dialogTitle()).toBeNull();
  });

  // Columns after the name: native build, configured build, announced build, whether it is
  // offered. The config counts only when the native build is null. 'abc' is thus read as 0 and
  // build 1 is offered, although the config says 99; falling back to 99 would have hidden it.
  it.each<[string, string | null, unknown, number, boolean]>([
    ['the native build number', '7', 1, 7, false],
    ['a native build number that is not a number, as 0', 'abc', 99, 1, true],
    ['the app config without a native build (the web build)', null, 6, 6, false],
    ['the app config without a native build, older', null, 5, 6, true],
    ['nothing at all, as 0', null, undefined, 1, true],
  ])('compares %s', async (_what, native, configured, build, offered) => {
    mockNativeBuild = native;
    mockConfigBuild = configured;
    reply = { json: { ...NEWER, build } };
    const { check } = await startCheck();
    if (offered) {
      // The check is not awaited in this branch, as it stays pending for as long as the dialog is
      // open.
      expect(await screen.findByText('发现新版本 1.2.0')).toBeOnTheScreen();
    } else {
      await act(() => check);
      expect(dialogTitle()).toBeNull();
    }
  });
});
