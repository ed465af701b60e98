import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_ARGS } from '../chromium.mjs';
import { signIn, textbox } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const OUT = join(__dirname, '..', '.out');
const WAV = join(OUT, 'dictation.wav');

// Chromium's fake microphone plays this file, spoken by espeak-ng, in a loop.
function speakWav(): string | null {
  try {
    mkdirSync(OUT, { recursive: true });
    execFileSync(
      'espeak-ng',
      ['-v', 'cmn', '-s', '140', '-w', WAV, '请帮我检查一下登录页面的错误处理'],
      {
        stdio: 'ignore',
      },
    );
    return null;
  } catch (error) {
    return `espeak-ng could not speak the test phrase: ${String(error)}`;
  }
}
const speakFailure = speakWav();

test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${WAV}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

test.describe('dictation', () => {
  test('holding the microphone fills the composer with what the service recognised', async ({
    page,
    relay,
    shot,
  }) => {
    expect(speakFailure).toBeNull();
    const sent: Record<string, unknown>[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string') sent.push(JSON.parse(payload));
      }),
    );
    await signIn(page, relay);
    await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
    const composer = textbox(page, COMPOSER);
    await expect(composer).toBeVisible();
    await expect.poll(() => relay.openSockets()).toBe(1);
    await composer.fill('先看看：');

    const mic = page.getByRole('button', { name: '按住说话', exact: true });
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The strip shows "正在聆听..." until the first result, which comes within 100 ms of speech.
    await expect(page.getByRole('progressbar', { name: '正在录音' })).toBeVisible();
    await expect(page.getByText(/^已听到 \d+\.\d 秒语音$/)).toBeVisible();
    await page.waitForTimeout(1_500);
    await shot('hearing', { settle: false });
    await page.mouse.up();

    await expect(composer).toHaveValue(/^先看看： 已听到 \d+\.\d 秒语音$/);
    await expect(page.getByRole('progressbar', { name: '正在录音' })).toHaveCount(0);
    const seconds = Number(/已听到 (\d+\.\d)/.exec(await composer.inputValue())![1]);
    expect(seconds).toBeGreaterThan(0.5);
    await shot('dictated');

    const asr = sent.map((m) => m.type).filter((t) => String(t).startsWith('asr.'));
    expect(asr[0]).toBe('asr.start');
    expect(asr.at(-1)).toBe('asr.stop');
    expect(asr.filter((t) => t === 'asr.stop')).toHaveLength(1);
    expect(asr.slice(1, -1).every((t) => t === 'asr.audio')).toBe(true);
    // 16-bit samples at 16 kHz: every chunk is whole samples, about 100 ms each.
    const chunk = Buffer.from(String(sent.find((m) => m.type === 'asr.audio')!.chunk), 'base64');
    expect(chunk.length % 2).toBe(0);
    expect(chunk.length).toBeGreaterThan(1_000);
    // Nothing was sent to the conversation: the user checks the text and sends it.
    expect(relay.messages(DEMO_SEED.sessions.reply).some((m) => m.content.includes('已听到'))).toBe(
      false,
    );
  });
});
