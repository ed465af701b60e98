/*
 * Drives the account screen inside the whole rendered app: the cases open it with a signed-in
 * session, press what a user would press, then check texts, route and stored values. The sign-out
 * cases open the dialog, answer it, wait for the result and await dialogClosed before their last
 * checks. The appearance cases also mock the phone's colour scheme and read the scheme in force
 * from the colour of a row title.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp, settleLoads } from '@/shell/testing/render_app';
import { dialogClosed } from '@/shared/testing/dialog_closed';
import { MemoryKeyValueStorage } from '@/core/storage/key_value_storage';
import { DARK_SCHEME, LIGHT_SCHEME } from '@/shared/theme/theme_scheme';

// An installed build other than the app config's, to tell that the foot reads the build.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '2.4.0',
  nativeBuildVersion: '7',
}));

/**
 * Takes the display name first although the constructor takes the user name before it; both are
 * strings, so a swap would compile.
 */
const session = (name: string, username: string) => new AuthSession('a', 'r', 1, username, name);

describe('AccountPage', () => {
  it.each([
    ['the display name over the user name', session('演示用户', 'demo'), ['演示用户', 'demo']],
    ['the user name once when the display name is empty', session('', 'demo'), ['demo']],
    ['the name once when it is the user name', session('demo', 'demo'), ['demo']],
  ])('titles the user row with %s', async (_case, signedIn, texts) => {
    await renderApp({ initialUrl: '/me', session: signedIn });
    // This row is drawn whoever is signed in, so finding it means that the page is up before the
    // names are counted.
    await screen.findByText('桌面设备');
    const shown = [...texts];
    for (const text of new Set(shown)) {
      // The expected count is how often a text stands in the case's list. With ['demo'] one node
      // may show it, so a subtitle that repeated the title would make two and fail.
      expect(screen.getAllByText(text)).toHaveLength(shown.filter((t) => t === text).length);
    }
  });

  it('says at its foot which build is installed', async () => {
    await renderApp({ initialUrl: '/me', session: session('n', 'u') });
    // Both numbers come from the mocked build above, 2.4.0 and 7, set in full-width brackets.
    expect(await screen.findByText('版本 2.4.0（7）')).toBeOnTheScreen();
  });

  it('offers pairing as the pairing screen does it: a code typed into the desktop manager', async () => {
    await renderApp({ initialUrl: '/me', session: session('n', 'u') });
    expect(await screen.findByText('生成绑定码，在电脑端管理器中输入')).toBeOnTheScreen();
    expect(screen.queryByText(/扫码/)).toBeNull();
  });

  it('stays signed in when the sign-out dialog is cancelled', async () => {
    const { router, storage } = await renderApp({ initialUrl: '/me', session: session('n', 'u') });
    await fireEvent.press(await screen.findByText('退出登录'));
    expect(await screen.findByText('确定要退出当前账号吗？')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('确定要退出当前账号吗？')).toBeNull());
    await dialogClosed();
    expect(router.getPathname()).toBe('/me');
    // The one stored entry is still there; a completed sign-out brings this to 0, as the next case
    // checks.
    expect(storage.values.size).toBe(1);
  });

  it('signs out without the network, forgets cached account data and lands on /login', async () => {
    const { router, storage, scope } = await renderApp({
      initialUrl: '/me',
      session: session('n', 'u'),
    });
    // Planted by hand so that the last check means something: without it the key would be
    // undefined whether or not sign-out cleared the cache.
    scope.queryClient.setQueryData(['sessionListProvider'], ['cached']);
    await fireEvent.press(await screen.findByText('退出登录'));
    // A string matches the whole text, so this finds the confirm button and not the row or dialog
    // title '退出登录'.
    await fireEvent.press(await screen.findByText('退出'));
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    await dialogClosed();
    expect(storage.values.size).toBe(0);
    expect(scope.queryClient.getQueryData(['sessionListProvider'])).toBeUndefined();
  });

  it('stays signed in on the account screen and says why when the store cannot be cleared', async () => {
    const { router, storage } = await renderApp({ initialUrl: '/me', session: session('n', 'u') });
    // Replaced after rendering, so start-up ran on the working store and the rejection is met by
    // the sign-out. The page is expected to show a general sentence, not the raw 'keystore
    // locked'.
    storage.deleteItem = () => Promise.reject(new Error('keystore locked'));
    await fireEvent.press(await screen.findByText('退出登录'));
    await fireEvent.press(await screen.findByText('退出'));
    expect(await screen.findByText('操作失败，请稍后重试')).toBeOnTheScreen();
    await dialogClosed();
    expect(router.getPathname()).toBe('/me');
    expect(screen.getByText('桌面设备')).toBeOnTheScreen();
  });

  it.each([
    ['桌面设备', '/devices'],
    ['绑定新设备', '/devices/pair'],
  ])('goes from %s to %s, replacing the stack', async (row, path) => {
    const app = await renderApp({ initialUrl: '/', session: session('n', 'u') });
    // Pushing /me over / gives the stack an entry to go back to. Opened directly at /me, the
    // canGoBack check below could pass without anything having been replaced.
    await act(() => router.push('/me'));
    await fireEvent.press(await screen.findByText(row));
    await waitFor(() => expect(app.router.getPathname()).toBe(path));
    expect(router.canGoBack()).toBe(false);
    await settleLoads(app.scope);
  });

  describe('外观', () => {
    /** The colour a row's title is drawn in: the scheme's text colour. */
    const titleInk = () => StyleSheet.flatten(screen.getByText('桌面设备').props.style).color;
    // Looks up an option by role and accessible name, which also holds the page to exposing its
    // options as radios.
    const radio = (name: string) => screen.getByRole('radio', { name });
    /** The phone's own dark setting. */
    const phoneIs = (scheme: 'light' | 'dark') =>
      jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    // Puts the real useColorScheme back, so one case's phone setting does not leak into the next.
    afterEach(() => jest.restoreAllMocks());

    it('follows the phone until a scheme is held, and keeps the choice on the device', async () => {
      phoneIs('dark');
      // Created here and handed to both renders: it plays the device storage that outlives a
      // launch.
      const drafts = new MemoryKeyValueStorage();
      await renderApp({ initialUrl: '/me', session: session('n', 'u'), drafts });
      await screen.findByText('桌面设备');
      expect(radio('跟随系统')).toBeChecked();
      expect(titleInk()).toBe(DARK_SCHEME.onSurface);

      await fireEvent.press(radio('浅色'));
      await waitFor(() => expect(titleInk()).toBe(LIGHT_SCHEME.onSurface));
      expect(radio('浅色')).toBeChecked();
      expect(radio('跟随系统')).not.toBeChecked();
      expect(drafts.values.get('nimbrel_appearance')).toBe('light');
      // Ends the first launch, so the second can learn of the choice from drafts and not from a
      // tree still on screen.
      await screen.unmount();

      // The next launch opens light on the dark phone.
      await renderApp({ initialUrl: '/me', session: session('n', 'u'), drafts });
      await screen.findByText('桌面设备');
      await waitFor(() => expect(titleInk()).toBe(LIGHT_SCHEME.onSurface));
      expect(radio('浅色')).toBeChecked();
    });

    it('holds dark on a light phone and follows it again when told', async () => {
      phoneIs('light');
      await renderApp({ initialUrl: '/me', session: session('n', 'u') });
      await screen.findByText('桌面设备');
      expect(titleInk()).toBe(LIGHT_SCHEME.onSurface);
      // Dark is the choice that shows on a light phone: the ink changes when it is held and
      // changes back when the phone is followed again.
      await fireEvent.press(radio('深色'));
      await waitFor(() => expect(titleInk()).toBe(DARK_SCHEME.onSurface));
      await fireEvent.press(radio('跟随系统'));
      await waitFor(() => expect(titleInk()).toBe(LIGHT_SCHEME.onSurface));
    });
  });
});
