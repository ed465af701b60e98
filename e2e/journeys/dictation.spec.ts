import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Response } from '@playwright/test';

import { CHROMIUM_ARGS } from '../chromium.mjs';
import { signIn, textbox } from '../support/app';
import { DEMO_SEED, expect, test } from '../support/fixtures';

const COMPOSER = '发消息或按住说话...';
const OUT = join(__dirname, '..', '.out');
// One file for each worker: workers side by side would otherwise write it while another reads.
const WAV = join(OUT, `dictation-${process.env.TEST_WORKER_INDEX ?? 0}.wav`);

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

/**
 * Seconds of speech in 16-bit mono PCM at 16 kHz as the development relay counts them: 20 ms
 * frames loud enough to be speech, the stream taken as one whatever its chunks.
 */
function voicedSeconds(chunks: string[]): string {
  const bytes = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64')));
  const frame = 320;
  let voiced = 0;
  for (let start = 0; (start + frame) * 2 <= bytes.length; start += frame) {
    let squares = 0;
    for (let i = 0; i < frame; i++) squares += bytes.readInt16LE((start + i) * 2) ** 2;
    if (Math.sqrt(squares / frame) >= 200) voiced += 1;
  }
  return ((voiced * frame) / 16_000).toFixed(1);
}

test.describe('dictation with 30-second tokens', () => {
  test.use({ accessTtlSeconds: 30 });

  test('a hold across a token refresh is one recognition of the whole hold', async ({
    page,
    relay,
  }) => {
    expect(speakFailure).toBeNull();
    type Frames = Record<string, unknown>[];
    const sockets: { sent: Frames; received: Frames }[] = [];
    page.on('websocket', (socket) => {
      const record = { sent: [] as Frames, received: [] as Frames };
      sockets.push(record);
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string') record.sent.push(JSON.parse(payload));
      });
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string') record.received.push(JSON.parse(payload));
      });
    });
    const refreshes: number[] = [];
    page.on('response', (response: Response) => {
      const { pathname } = new URL(response.url());
      if (pathname === '/api/token/refresh/' && response.status() === 200) {
        refreshes.push(Date.now());
      }
    });

    await signIn(page, relay);
    await page.goto(`/sessions/${DEMO_SEED.sessions.reply}`);
    const composer = textbox(page, COMPOSER);
    await expect(composer).toBeVisible();
    await expect.poll(() => relay.openSockets()).toBe(1);

    const mic = page.getByRole('button', { name: '按住说话', exact: true });
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const held = Date.now();
    await expect(page.getByText(/^已听到 \d+\.\d 秒语音$/)).toBeVisible();
    // Held until the conversation's poll has refreshed the token, and a moment longer. With the
    // socket answering, that poll comes 30 s after the conversation opened, past the token's life.
    await expect
      .poll(() => refreshes.filter((at) => at > held).length, { timeout: 45_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(1_000);
    await page.mouse.up();
    await expect(page.getByRole('progressbar', { name: '正在录音' })).toHaveCount(0);

    // One socket carried the whole dictation: the refresh did not replace it.
    const carriers = sockets.filter((s) => s.sent.some((m) => String(m.type).startsWith('asr.')));
    expect(carriers).toHaveLength(1);
    expect(relay.openSockets()).toBe(1);
    const asr = carriers[0]!.sent.filter((m) => String(m.type).startsWith('asr.'));
    expect(asr[0]!.type).toBe('asr.start');
    expect(asr.at(-1)!.type).toBe('asr.stop');
    expect(asr.slice(1, -1).every((m) => m.type === 'asr.audio')).toBe(true);

    // The service's final text counts every voiced moment of all the audio the hold sent...
    const heard = voicedSeconds(asr.slice(1, -1).map((m) => String(m.chunk)));
    expect(Number(heard)).toBeGreaterThan(1);
    await expect
      .poll(() => carriers[0]!.received.find((m) => m.type === 'asr.completed')?.text)
      .toBe(`已听到 ${heard} 秒语音`);
    // ...and the composer holds the last text heard before the release, short of it only by
    // the recorder's last buffer.
    await expect(composer).toHaveValue(/^已听到 \d+\.\d 秒语音$/);
    const shown = Number(/已听到 (\d+\.\d)/.exec(await composer.inputValue())![1]);
    expect(shown).toBeGreaterThanOrEqual(Number(heard) - 0.3);
  });
});
