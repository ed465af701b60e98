import { screen } from 'expo-router/testing-library';

import { startScriptedServer, type RecordedRequest } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
const pathOf = (request: RecordedRequest) => request.url.split('?')[0];

// What a no-break space or a word joiner would leave in a name or in copied text.
const INVISIBLE = /[\u00a0\u2060]/;
const asWritten = { normalizer: (text: string) => text, includeHiddenElements: true };

// Each screen, the answer it is drawn from, and the phrases that must never break inside.
const SCREENS: [string, string, string, unknown, string[]][] = [
  [
    'home',
    '/',
    '/api/relay/tools',
    {
      results: [
        { code: 'codex', device_count: 2, online_device_count: 1, project_count: 3 },
        { code: 'cursor', device_count: 1, online_device_count: 1, session_count: 12 },
      ],
    },
    ['1/2 设备在线 ·', '3 项目 ·', '0 会话', '1/1 设备在线 ·', '12 会话'],
  ],
  [
    "a tool's projects",
    '/ai/codex/projects',
    '/api/relay/tools/codex/projects',
    { results: [{ id: 'p', name: '项目', devices: ['办公室'], session_count: 4 }] },
    ['办公室 ·', '4 会话'],
  ],
  [
    'the session list',
    '/sessions',
    '/api/relay/sessions',
    {
      results: [
        { session_id: 's', tool: 'codex', title: '会话', device_name: '办公室', message_count: 7 },
      ],
    },
    ['ChatGPT · Codex ·', '办公室 ·', '7 条消息'],
  ],
  [
    'the computers',
    '/devices',
    '/api/relay/devices',
    { results: [{ id: 'd', name: '家里', platform: 'Windows', status: 'offline', tools: [] }] },
    ['Windows ·', '离线 ·', '无可用工具'],
  ],
  [
    'a task',
    '/tasks/7',
    '/api/relay/tasks/7',
    {
      id: 7,
      status: 'completed',
      prompt: '跑一遍测试',
      created_at: '2026-05-04T09:07:00',
      updated_at: '2026-05-04T09:10:05',
      results: [],
    },
    [],
  ],
];

describe.each(SCREENS)('%s', (_screen, url, path, answer, phrases) => {
  it('draws each count with its unit as a phrase of its own, and names nothing with invisible marks', async () => {
    const server = await startScriptedServer((request) => ({
      json: pathOf(request) === path ? answer : { results: [] },
    }));
    try {
      await renderApp({ baseUrl: server.url, session, initialUrl: url });
      await screen.findByText(phrases[0] ?? '跑一遍测试');
      // A whole text each: the line wraps between phrases, never inside one.
      for (const phrase of phrases) expect(screen.getByText(phrase)).toBeOnTheScreen();
      // What a screen reader says and what a copy takes is what is drawn, plain.
      expect(screen.queryAllByText(INVISIBLE, asWritten)).toEqual([]);
      expect(screen.queryAllByLabelText(INVISIBLE, asWritten)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
