/*
 * Builds the first data of one account as plain objects, which insertSeed can then write. Device,
 * session and external ids are drawn anew on each call, so two accounts do not collide, while the
 * project ids are the same for each. Times are relative to the moment of the call.
 */
import { randomUUID } from 'node:crypto';

import { clock, md, type SeedData } from './seed';

/** What a newly registered account starts with: one computer and two short conversations. */
export function starterSeed(): SeedData {
  // Drawn once and kept, because the device and both sessions must carry the same id.
  const deviceId = randomUUID();
  // Starts one hour back and is shared by both sessions: the first gets minutes 0 and 2, the
  // second 4 and 6. The second is thus the newer one, and all four times lie in the past.
  const at = clock(new Date(Date.now() - 3_600_000).toISOString(), 2);
  return {
    devices: [
      {
        id: deviceId,
        name: '我的电脑',
        platform: 'macOS 15.1 (arm64)',
        status: 'online',
        tools: [
          { code: 'codex', status: 'available' },
          { code: 'cursor', status: 'available' },
        ],
      },
    ],
    projects: [
      {
        tool: 'codex',
        id: 'hello-nimbrel',
        name: 'hello-nimbrel',
        workspacePath: '~/hello-nimbrel',
      },
      {
        tool: 'cursor',
        id: 'hello-nimbrel',
        name: 'hello-nimbrel',
        workspacePath: '~/hello-nimbrel',
      },
    ],
    sessions: [
      {
        id: randomUUID(),
        tool: 'codex',
        projectId: 'hello-nimbrel',
        deviceId,
        title: '欢迎使用 Nimbrel',
        status: 'active',
        externalId: `rollout-${randomUUID()}`,
        messages: [
          { role: 'user', at: at(), content: '这个项目是做什么的？' },
          {
            role: 'assistant',
            at: at(),
            content: md(
              '这是一个示例项目。你可以在手机上：',
              '',
              '- 浏览电脑上的 AI 会话',
              '- 直接回复，消息会送到电脑端继续执行',
              '',
              '```bash',
              'npm run dev',
              '```',
            ),
          },
        ],
      },
      {
        id: randomUUID(),
        tool: 'cursor',
        projectId: 'hello-nimbrel',
        deviceId,
        title: 'Try replying from your phone',
        status: 'active',
        externalId: randomUUID(),
        messages: [
          { role: 'user', at: at(), content: 'Add a README section about setup.' },
          {
            role: 'assistant',
            at: at(),
            content: md('## Setup', '', '1. `npm install`', '2. `npm run dev`'),
          },
        ],
      },
    ],
  };
}
