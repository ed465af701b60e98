/*
 * Drives hold-to-talk through the whole app, with a fake microphone on one side and a development
 * relay on the other. A test opens the conversation, holds the microphone, delivers samples and
 * lets go, then checks the composer, the listening strip and the microphone's tint. The relay
 * answers with the length of speech it heard, so the expected text follows from the seconds
 * delivered. One relay and one fake microphone serve all the tests, which is why the microphone is
 * reset after each.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import WebSocket from 'ws';

import { fakeAppState } from '@/shared/testing/fake_app_state';
import { renderApp } from '@/shell/testing/render_app';
import { relayConnectedProvider } from '@/features/realtime/application/relay_event_provider';
import { sessionRepositoryProvider } from '../data/session_repository';
import { fakeMicrophone } from '../testing/fake_expo_audio';
import { DEMO_SEED, startSignedInRelay, type SignedInRelay } from '../testing/signed_in_relay';
import { LONG_PRESS_MS } from './voice_controls';

const S = DEMO_SEED.sessions;
/**
 * The label the tests find the composer by. The page shows a composer just for a session that can
 * be answered, so open() also takes it as the sign that the conversation has loaded.
 */
const COMPOSER = '发消息或按住说话...';

/** `seconds` of a 440 Hz tone at 16 kHz: what the fake microphone "hears" as speech. */
function speech(seconds: number, amplitude = 8000): number[] {
  // Half a second gives 8,000 whole-number samples between -amplitude and +amplitude, with about
  // 36 samples to each wave.
  return Array.from({ length: 16_000 * seconds }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 16_000)),
  );
}

/** `ws`, keeping each socket it makes, so a test can cut one as a lost network would. */
class CuttableWebSocket extends WebSocket {
  /**
   * Grows through the whole run and is not emptied between tests, so a test that wants its own
   * socket takes the last entry.
   */
  static made: CuttableWebSocket[] = [];
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    CuttableWebSocket.made.push(this);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The microphone's tint: faint red while it records (0.15 opaque, kept in 255ths), none at
// rest; it fades between the two.
const RECORDING_TINT = 'rgba(244, 67, 54, 0.149)';
/**
 * The figure above comes from rounding: 0.15 × 255 = 38.25 is kept as 38, and 38 / 255 reads back
 * as 0.149. Zero needs no such care.
 */
const RESTING_TINT = 'rgba(244, 67, 54, 0)';

/**
 * Polls, because a single check during the fade would find a colour between the two.
 */
function microphoneTinted(backgroundColor: string) {
  return waitFor(() => expect(screen.getByTestId('microphone')).toHaveStyle({ backgroundColor }));
}

/** Holds the microphone for a long press; once a recording starts, its tint has faded in. */
async function holdMicrophone({ starts = true } = {}) {
  // A grant with no release is a finger that stays down; the long press is then a matter of time
  // alone.
  await fireEvent(screen.getByTestId('microphone'), 'responderGrant', { nativeEvent: {} });
  // The extra 100 ms puts the wait clearly past the threshold.
  await act(() => sleep(LONG_PRESS_MS + 100));
  // Holds that are expected to be refused pass `starts: false`, since the tint would not come and
  // this wait would time out.
  if (starts) await microphoneTinted(RECORDING_TINT);
}

const releaseMicrophone = () =>
  fireEvent(screen.getByTestId('microphone'), 'responderRelease', { nativeEvent: {} });

/** Hands the "recorded" samples over in 100 ms chunks, as the platform recorder does. */
async function speak(samples: number[]) {
  // At 16 kHz, 1,600 samples last 100 ms, so speech(0.5) arrives in five chunks. Each has its own
  // act, which applies the updates it causes before the next one comes.
  for (let i = 0; i < samples.length; i += 1600) {
    await act(async () => fakeMicrophone.deliver(samples.slice(i, i + 1600)));
  }
}

describe('dictation in a conversation, against the development relay', () => {
  let relay: SignedInRelay;
  beforeAll(async () => {
    // Started once for the suite; each open() signs in to it afresh.
    relay = await startSignedInRelay();
  });
  afterAll(() => relay.relay.stop());
  afterEach(async () => {
    // The listening strip animates away after a release; let it finish before the screen goes.
    await act(() => sleep(400));
    // Tests compare counts such as prompts and permission requests with exact numbers, so nothing
    // may carry over from the test before.
    fakeMicrophone.reset();
  });

  async function open(options: { socket?: boolean } = {}) {
    const rendered = await renderApp({
      baseUrl: relay.relay.url,
      session: await relay.signIn(),
      initialUrl: `/sessions/${S.reply}`,
      webSocket: options.socket === false ? undefined : CuttableWebSocket,
    });
    await screen.findByLabelText(COMPOSER);
    // A hold before the socket is up ends in the "not connected" message, so tests that want a
    // recording must wait for the connection first.
    if (options.socket !== false) {
      await waitFor(() => expect(rendered.scope.read(relayConnectedProvider)()).toBe(true));
    }
    return rendered;
  }

  it('shows what it hears while held, and on release puts it at the caret, unsent', async () => {
    const { scope } = await open();
    const composer = screen.getByLabelText(COMPOSER);
    await fireEvent.changeText(composer, '请检查');
    // Puts the caret after the first character, so the result should be 请, the heard text, then
    // 检查. No space is added here, unlike in a field that never had a caret.
    await fireEvent(composer, 'selectionChange', {
      nativeEvent: { selection: { start: 1, end: 1 } },
    });

    await holdMicrophone();
    expect(await screen.findByText('正在聆听...')).toBeOnTheScreen();
    await speak(speech(0.5));
    expect(await screen.findByText('已听到 0.5 秒语音')).toBeOnTheScreen();

    await releaseMicrophone();
    await waitFor(() =>
      expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('请已听到 0.5 秒语音检查'),
    );
    expect(screen.queryByText('正在聆听...')).toBeNull();
    expect(screen.queryByText('已听到 0.5 秒语音')).toBeNull();
    await microphoneTinted(RESTING_TINT);
    // Nothing went to the conversation: the user sends with the send button.
    const { messages } = await scope.read(sessionRepositoryProvider).getSession(S.reply);
    // Asks the relay for its own copy of the conversation, since the screen alone could not show
    // that nothing was sent.
    expect(messages.some((m) => m.content.includes('已听到'))).toBe(false);
  });

  it('appends with a space when the field never had a caret', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), 'fix');
    await holdMicrophone();
    await speak(speech(0.3));
    await screen.findByText('已听到 0.3 秒语音');
    await releaseMicrophone();
    await waitFor(() =>
      expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('fix 已听到 0.3 秒语音'),
    );
  });

  it('leaves the typed text alone when the dictation recognised nothing', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '原来的文字');
    await holdMicrophone();
    // The same tone and length at amplitude 10 instead of 8,000, from which no words come back.
    await speak(speech(0.5, 10)); // silence
    await releaseMicrophone();
    // The relay completes at once; give the screen the time to do anything it would.
    await act(() => sleep(300));
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('原来的文字');
    expect(screen.queryByText('正在聆听...')).toBeNull();
  });

  it('ends the dictation when its socket drops mid-hold, keeping what it heard', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '先看看');
    await holdMicrophone();
    await speak(speech(0.5));
    await screen.findByText('已听到 0.5 秒语音');

    // The newest socket belongs to the app this test opened. `terminate` drops the connection
    // without a closing handshake, as a lost network does.
    await act(async () => CuttableWebSocket.made.at(-1)!.terminate());
    expect(await screen.findByText('语音连接中断，请重试')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('先看看 已听到 0.5 秒语音'),
    );
    expect(screen.queryByText('正在聆听...')).toBeNull();
    // The finger is still down at this point, so it is the lost socket, not a release, that
    // stopped the microphone.
    expect(fakeMicrophone.streaming).toBeUndefined();
    await microphoneTinted(RESTING_TINT);
    // Letting go afterwards changes nothing more.
    await releaseMicrophone();
    await act(() => sleep(300));
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('先看看 已听到 0.5 秒语音');
  });

  it('does nothing for a tap shorter than a long press', async () => {
    await open();
    await fireEvent(screen.getByTestId('microphone'), 'responderGrant', { nativeEvent: {} });
    await act(() => sleep(LONG_PRESS_MS / 2));
    await releaseMicrophone();
    // Half a threshold before the release and a whole one after it: a long-press timer left
    // running would have fired by now and shown up in the checks below.
    await act(() => sleep(LONG_PRESS_MS));
    expect(fakeMicrophone.permissionRequests).toBe(0);
    expect(fakeMicrophone.streams).toHaveLength(0);
    expect(screen.queryByText('正在聆听...')).toBeNull();
  });

  it('cancels when the system takes the press away, keeping the text', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText(COMPOSER), '保留');
    await holdMicrophone();
    await speak(speech(0.2));
    await screen.findByText('已听到 0.2 秒语音');
    // React Native sends this when something else takes over the touch. Unlike a release, it
    // throws away what was heard instead of putting it in the composer.
    await fireEvent(screen.getByTestId('microphone'), 'responderTerminate', { nativeEvent: {} });
    await waitFor(() => expect(screen.queryByText('已听到 0.2 秒语音')).toBeNull());
    expect(fakeMicrophone.streaming).toBeUndefined();
    expect(screen.getByLabelText(COMPOSER)).toHaveDisplayValue('保留');
  });

  it.each([
    [
      'the microphone permission is refused',
      { socket: true, granted: false },
      '语音启动失败: 麦克风权限未授予，请在系统设置中允许',
    ],
    [
      'the socket is not open',
      { socket: false, granted: true },
      '语音启动失败: 语音服务未连接，请稍后重试',
    ],
    [
      'another app holds the microphone',
      { socket: true, granted: true, failStart: true },
      '语音启动失败: 麦克风被其他应用占用',
    ],
  ])('says so in the snack bar when %s, and stays idle', async (_case, setup, text) => {
    // Set before the app opens, so the microphone is already in this state when the hold begins.
    fakeMicrophone.granted = setup.granted;
    // Looks for the key, not its value: a row with `failStart: false` would still make the start
    // fail.
    fakeMicrophone.failStart = 'failStart' in setup;
    await open({ socket: setup.socket });
    await holdMicrophone({ starts: false });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('正在聆听...')).toBeNull();
    expect(fakeMicrophone.streaming).toBeUndefined();
    await releaseMicrophone();
  });

  describe('the microphone permission', () => {
    const REFUSED = '语音启动失败: 麦克风权限未授予，请在系统设置中允许';

    it('is asked for on the first hold, which then records nothing; the next hold records', async () => {
      // Not granted yet, but it may be asked for, and the prompt will be answered with "allow".
      Object.assign(fakeMicrophone, { granted: false, answer: 'allow' });
      await open();
      await holdMicrophone({ starts: false });
      await waitFor(() => expect(fakeMicrophone.prompts).toBe(1));
      // The prompt took the screen from under the finger: that hold does not record.
      await act(() => sleep(300));
      expect(fakeMicrophone.streams).toHaveLength(0);
      expect(screen.queryByText('正在聆听...')).toBeNull();
      expect(screen.queryByText(REFUSED)).toBeNull();
      await releaseMicrophone();

      await holdMicrophone();
      expect(await screen.findByText('正在聆听...')).toBeOnTheScreen();
      // Still one prompt: the second hold found the permission granted and went straight to
      // recording.
      expect(fakeMicrophone.prompts).toBe(1);
      await releaseMicrophone();
    });

    it('once refused for good, says so at once, offers the settings, and works once granted there', async () => {
      const appState = fakeAppState();
      try {
        // Refused with no further asking allowed, so the app can do no more than point to the
        // system settings.
        Object.assign(fakeMicrophone, { granted: false, canAskAgain: false });
        await open();
        await holdMicrophone({ starts: false });
        expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
        // No prompt: Android would not show one.
        expect(fakeMicrophone.prompts).toBe(0);
        expect(fakeMicrophone.streams).toHaveLength(0);
        await releaseMicrophone();

        // The platform's call settles once the settings page is open.
        jest.mocked(Linking.openSettings).mockResolvedValue(undefined);
        await fireEvent.press(screen.getByText('去设置'));
        expect(Linking.openSettings).toHaveBeenCalledTimes(1);
        // The user allows the microphone in the settings and comes back: no restart needed.
        await appState.moveTo('background');
        // Changed while the app is in the background, so that the return to the foreground comes
        // after the grant, as it would for a user.
        fakeMicrophone.granted = true;
        await appState.moveTo('active');
        await holdMicrophone();
        expect(await screen.findByText('正在聆听...')).toBeOnTheScreen();
        await releaseMicrophone();
      } finally {
        // In `finally`, so that a failed expectation does not leave the faked app state in place
        // for later tests.
        appState.restore();
      }
    });
  });
});
