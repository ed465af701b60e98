/*
 * Checks the unbreakable texts twice: first the joined strings character by character, then the
 * list rows of the running app. For the rows, a scripted server answers one list with a single
 * item, the app opens on the matching address, and the drawn text must contain each phrase exactly
 * as keepTogether writes it. A row that put a plain space in its count would fail.
 */
import { screen } from 'expo-router/testing-library';

import { startScriptedServer, type RecordedRequest } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';
import { countText, keepTogether } from './keep_together';

const NBSP = '\u00a0';
const WJ = '\u2060';

describe('keepTogether', () => {
  // In "10 条消息" the space becomes no-break and needs no joiner beside it, "1" and "0" are both
  // narrow and get none, and the three wide characters get two joiners between them. A lone wide
  // character between spaces, as in "3 分 05 秒", gets none.
  it.each([
    ['10 条消息', `10${NBSP}条${WJ}消${WJ}息`],
    ['无可用工具', `无${WJ}可${WJ}用${WJ}工${WJ}具`],
    ['1/2 设备在线', `1/2${NBSP}设${WJ}备${WJ}在${WJ}线`],
    ['3 分 05 秒', `3${NBSP}分${NBSP}05${NBSP}秒`],
    ['Codex', 'Codex'],
    ['', ''],
  ])('keeps %j on one line as %j', (text, kept) => {
    expect(keepTogether(text)).toBe(kept);
    // Nothing is drawn for the joiner, and the no-break space reads as a space.
    expect(kept.replaceAll(WJ, '').replaceAll(NBSP, ' ')).toBe(text);
  });

  it('writes a count with its unit', () => {
    expect(countText(4, '会话')).toBe(`4${NBSP}会${WJ}话`);
  });
});

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
/**
 * The query string is cut off so that a list asked for with parameters still equals its path.
 */
const pathOf = (request: RecordedRequest) => request.url.split('?')[0];

// Each list row, the answer it is drawn from, and the counts and words it must not split.
const ROWS: [string, string, string, unknown, string[]][] = [
  [
    'a tool on home',
    '/',
    '/api/relay/tools',
    { code: 'codex', device_count: 2, online_device_count: 1, project_count: 3, session_count: 12 },
    ['1/2 设备在线', '3 项目', '12 会话'],
  ],
  [
    'a project',
    '/ai/codex/projects',
    '/api/relay/tools/codex/projects',
    { id: 'p', name: '项目', devices: ['办公室'], session_count: 4, workspace_path: '/w' },
    ['4 会话'],
  ],
  [
    "a project's session",
    '/ai/codex/projects/p/sessions',
    '/api/relay/tools/codex/projects/p/sessions',
    { session_id: 's', title: '会话', device_name: '办公室', status: 'active', message_count: 10 },
    ['10 条消息'],
  ],
  [
    'a session',
    '/sessions',
    '/api/relay/sessions',
    { session_id: 's', tool: 'codex', title: '会话', device_name: '办公室', message_count: 7 },
    ['7 条消息'],
  ],
  [
    'a room',
    '/brainstorm',
    '/api/relay/brainstorm/rooms',
    { room_id: 'r', title: '房间', device_name: '办公室', message_count: 10 },
    ['10 条消息'],
  ],
  [
    'a computer',
    '/devices',
    '/api/relay/devices',
    { id: 'd', name: '家里', platform: 'Windows', status: 'offline', tools: [] },
    ['无可用工具'],
  ],
];

describe.each(ROWS)('the row of %s', (_what, url, listPath, item, phrases) => {
  it('keeps each count with its unit and each short word whole', async () => {
    // The path must match in full: "/api/relay/tools" does not answer for the projects beneath it,
    // and other requests get an empty list.
    const server = await startScriptedServer((request) => ({
      json: { results: pathOf(request) === listPath ? [item] : [] },
    }));
    try {
      await renderApp({ baseUrl: server.url, session, initialUrl: url });
      for (const phrase of phrases) {
        // As drawn: the default normalizer would turn the no-break space into a plain one.
        const kept = keepTogether(phrase);
        // The phrase may be part of a longer text, so a substring is enough; findBy waits until
        // the server's answer is drawn.
        expect(
          await screen.findByText(kept, { exact: false, normalizer: (text) => text }),
        ).toBeOnTheScreen();
      }
    } finally {
      await server.close();
    }
  });
});
