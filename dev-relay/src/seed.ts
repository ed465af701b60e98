import { randomUUID } from 'node:crypto';

import type { Db } from './db';
import { longSessionMessages, type SeedMessage } from './seed_long_session';
import { DEMO_SEED } from './seed_ids';
import { toolName } from './tool_catalog';

export type { SeedMessage } from './seed_long_session';

export interface SeedSession {
  id: string;
  tool: string;
  projectId: string;
  deviceId: string;
  title: string;
  status: 'active' | 'idle' | 'closed';
  pinned?: boolean;
  /** Left out unless the session overrides the tool's own rule. */
  canReply?: boolean;
  externalId: string;
  messages: SeedMessage[];
}

export interface SeedData {
  devices: {
    id: string;
    name: string;
    platform: string;
    status: 'online' | 'offline';
    tools: { code: string; status: string }[];
  }[];
  projects: { tool: string; id: string; name: string; workspacePath: string }[];
  sessions: SeedSession[];
}

/** Writes one user's devices, tools, projects, sessions and messages in one transaction. */
export function insertSeed(db: Db, userId: number, seed: SeedData): void {
  const insertDevice = db.prepare(
    'INSERT INTO devices (id, user_id, name, platform, status, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTool = db.prepare(
    'INSERT INTO device_tools (device_id, code, name, status, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProject = db.prepare(
    `INSERT INTO projects (user_id, tool, project_id, name, workspace_path)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, user_id, project_pk, device_id, tool, title, status, pinned,
                           can_reply, external_session_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (session_id, role, content, delivery_status, relay_error, origin,
                           created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    seed.devices.forEach((device, position) => {
      insertDevice.run(device.id, userId, device.name, device.platform, device.status, position);
      device.tools.forEach((tool, toolPosition) =>
        insertTool.run(device.id, tool.code, toolName(tool.code), tool.status, toolPosition),
      );
    });
    const projectPks = new Map<string, number>();
    for (const project of seed.projects) {
      const result = insertProject.run(
        userId,
        project.tool,
        project.id,
        project.name,
        project.workspacePath,
      );
      projectPks.set(`${project.tool}\n${project.id}`, Number(result.lastInsertRowid));
    }
    for (const session of seed.sessions) {
      const projectPk = projectPks.get(`${session.tool}\n${session.projectId}`);
      if (projectPk === undefined) throw new Error(`seed session ${session.id}: no project`);
      const last = session.messages[session.messages.length - 1];
      insertSession.run(
        session.id,
        userId,
        projectPk,
        session.deviceId,
        session.tool,
        session.title,
        session.status,
        session.pinned ? 1 : 0,
        session.canReply === undefined ? null : session.canReply ? 1 : 0,
        session.externalId,
        last?.at ?? new Date().toISOString(),
      );
      for (const message of session.messages) {
        const origin = message.origin ?? 'desktop';
        insertMessage.run(
          session.id,
          message.role,
          message.content,
          message.delivery ?? (origin === 'mobile' ? 'completed' : ''),
          message.relayError ?? '',
          origin,
          message.at,
        );
      }
    }
  })();
}

const md = (...lines: string[]) => lines.join('\n');

/** Consecutive timestamps a few minutes apart, from a fixed start so the data is reproducible. */
function clock(startIso: string, stepMinutes = 3) {
  let next = Date.parse(startIso);
  return () => {
    const at = new Date(next).toISOString();
    next += stepMinutes * 60_000;
    return at;
  };
}

const OFFICE = DEMO_SEED.devices.office.id;
const HOME = DEMO_SEED.devices.home.id;
const S = DEMO_SEED.sessions;
const TEAM_APP = DEMO_SEED.slashProject.id;

export function demoSeed(): SeedData {
  return {
    devices: [
      {
        id: OFFICE,
        name: DEMO_SEED.devices.office.name,
        platform: 'macOS 14.5 (arm64)',
        status: 'online',
        tools: [
          { code: 'codex', status: 'available' },
          { code: 'cursor', status: 'available' },
          { code: 'claude_code', status: 'available' },
          { code: 'workbuddy', status: 'installed' },
          { code: 'gemini_cli', status: 'sync_only' },
        ],
      },
      {
        id: HOME,
        name: DEMO_SEED.devices.home.name,
        platform: 'Windows 11 Pro 23H2 (x64)',
        status: 'offline',
        tools: [
          { code: 'trae', status: 'offline' },
          { code: 'cursor', status: 'offline' },
          { code: 'codex', status: 'offline' },
        ],
      },
    ],
    projects: [
      {
        tool: 'codex',
        id: 'nimbrel-mobile',
        name: 'nimbrel-mobile',
        workspacePath: '/Users/lin/work/nimbrel-mobile',
      },
      {
        tool: 'codex',
        id: TEAM_APP,
        name: DEMO_SEED.slashProject.name,
        workspacePath: '/Users/lin/work/team/mobile app',
      },
      {
        tool: 'cursor',
        id: 'nimbrel-mobile',
        name: 'nimbrel-mobile',
        workspacePath: '/Users/lin/work/nimbrel-mobile',
      },
      {
        tool: 'cursor',
        id: 'relay-gateway',
        name: 'relay-gateway',
        workspacePath: '/Users/lin/work/relay-gateway',
      },
      {
        tool: 'claude_code',
        id: 'infra-scripts',
        name: 'infra-scripts',
        workspacePath: '/Users/lin/ops/infra-scripts',
      },
      {
        tool: 'trae',
        id: 'shop-admin',
        name: 'shop-admin',
        workspacePath: 'D:\\code\\shop-admin',
      },
      {
        tool: 'gemini_cli',
        id: 'data-pipeline',
        name: 'data-pipeline',
        workspacePath: '/Users/lin/work/data-pipeline',
      },
      {
        tool: 'workbuddy',
        id: 'weekly-report',
        name: '周报',
        workspacePath: '/Users/lin/Documents/周报',
      },
    ],
    sessions: [
      tokenRefreshSession(),
      pinArchiveSession(),
      changelogSession(),
      {
        id: S.long,
        tool: 'codex',
        projectId: TEAM_APP,
        deviceId: OFFICE,
        title: '长会话滚动性能基准（2000 条消息）',
        status: 'idle',
        externalId: 'rollout-2025-06-01T09-00-00-5e0c7d2a',
        messages: longSessionMessages(DEMO_SEED.longSessionMessageCount),
      },
      markdownRendererSession(),
      heartbeatSession(),
      dockerSession(),
      offlineExportSession(),
      tabletLayoutSession(),
      etlSession(),
      weeklyReportSession(),
      archivedSession(),
    ],
  };
}

function tokenRefreshSession(): SeedSession {
  const at = clock('2025-06-10T01:12:00Z');
  return {
    id: S.reply,
    tool: 'codex',
    projectId: 'nimbrel-mobile',
    deviceId: OFFICE,
    title: '修复 token 刷新并发问题',
    status: 'active',
    externalId: 'rollout-2025-06-10T09-12-44-7c1d9e0b',
    messages: [
      {
        role: 'user',
        at: at(),
        content:
          '三个请求同时收到 401 的时候会调用三次 `/api/token/refresh/`，帮我看看 `src/core/network/api_client.ts` 怎么改成只刷新一次。',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '问题在于每个失败的请求都各自调用了 `refreshAccessToken`。把进行中的刷新放进一个共享的 Promise，后来的请求等待同一个结果即可：',
          '',
          '```ts',
          'let pendingRefresh: Promise<string | null> | null = null;',
          '',
          'async function sharedRefresh(): Promise<string | null> {',
          '  pendingRefresh ??= refreshAccessToken(true);',
          '  try {',
          '    return await pendingRefresh;',
          '  } finally {',
          '    pendingRefresh = null;',
          '  }',
          '}',
          '```',
          '',
          '改完之后的行为：',
          '',
          '| 场景 | 刷新调用次数 | 重试次数 |',
          '| --- | ---: | ---: |',
          '| 单个请求 401 | 1 | 1 |',
          '| 三个请求同时 401 | 1 | 3 |',
          '| 重试后仍然 401 | 0 | 0（直接报错） |',
          '',
          '> 注意：`/token/refresh/` 本身不能走拦截器，否则会死循环。',
        ),
      },
      {
        role: 'user',
        at: at(),
        content: '如果刷新失败了，正在等待的那些请求会怎样？',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '等待中的请求拿到的都是同一个 `null`，于是：',
          '',
          '1. 每个请求都把**原来的** 401 错误交还给调用方；',
          '2. 只有服务端明确拒绝 refresh token（401/403）时才清空存储并跳转登录页；',
          '3. 超时或 500 之类的失败不会让用户退出登录。',
          '',
          '```ts',
          "if (isAuthFailure(error) && error.config?.url?.includes('/token/refresh/')) {",
          '  await tokenStore.clear();',
          "  queryClient.invalidateQueries({ queryKey: ['auth'] });",
          '}',
          '```',
        ),
      },
      {
        role: 'user',
        origin: 'mobile',
        at: at(),
        content: '好的，顺便补一个测试：三个并发的 401 只调用一次刷新。',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '已添加 `api_client.test.ts`，用本地 relay 返回三次 401：',
          '',
          '```ts',
          "it('shares one refresh between concurrent 401s', async () => {",
          "  const results = await Promise.all([api.get('/a'), api.get('/b'), api.get('/c')]);",
          '  expect(relay.stats.refreshCalls).toBe(1);',
          '  expect(results.map((r) => r.status)).toEqual([200, 200, 200]);',
          '});',
          '```',
          '',
          '`npx jest src/core/network` 全部通过 ✅',
        ),
      },
    ],
  };
}

function pinArchiveSession(): SeedSession {
  const at = clock('2025-06-09T06:40:00Z', 5);
  return {
    id: 'codex-pin-archive',
    tool: 'codex',
    projectId: TEAM_APP,
    deviceId: OFFICE,
    title: '会话列表支持置顶和归档',
    status: 'active',
    externalId: 'rollout-2025-06-09T14-40-02-1a2b3c4d',
    messages: [
      {
        role: 'user',
        at: at(),
        content: '会话列表需要长按菜单：置顶、取消置顶、归档。接口怎么调？',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '三个动作都用 `PATCH /api/relay/sessions/{id}`，只是请求体不同：',
          '',
          '| 动作 | 请求体 | 列表中的效果 |',
          '| --- | --- | --- |',
          '| 置顶 | `{"pinned": true}` | 排到最前面 |',
          '| 取消置顶 | `{"pinned": false}` | 回到按时间排序的位置 |',
          '| 归档 | `{"status": "closed"}` | 从列表中消失 |',
          '',
          '操作成功后让 `sessionListProvider` 失效，列表会自动重新加载。',
        ),
      },
      {
        role: 'user',
        at: at(),
        content: '归档以后还能打开吗？',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '可以。归档只影响列表，`GET /api/relay/sessions/{id}` 仍然能读到完整内容。',
          '',
          '- 从通知或链接进入时照常显示',
          '- 目前没有"取消归档"的入口，需要的话可以再发 `{"status": "active"}`',
        ),
      },
    ],
  };
}

function changelogSession(): SeedSession {
  const at = clock('2025-06-08T02:05:00Z', 4);
  return {
    id: S.replyRefused,
    tool: 'codex',
    projectId: TEAM_APP,
    deviceId: OFFICE,
    title: 'Draft release notes for 1.4.0',
    status: 'idle',
    canReply: false,
    externalId: 'rollout-2025-06-08T10-05-19-9f8e7d6c',
    messages: [
      {
        role: 'user',
        at: at(),
        content: 'Collect the merged PRs since v1.3.2 and draft the release notes.',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '## 1.4.0',
          '',
          '### Features',
          '- Pin and archive sessions from the list (#214)',
          '- Voice input for replies, with live transcription (#221)',
          '',
          '### Fixes',
          '- Concurrent 401 responses now trigger a single token refresh (#218)',
          '- Project ids containing `/` open the right session list (#223)',
          '',
          '### Internal',
          '| Area | Change |',
          '| --- | --- |',
          '| CI | Jest split into `app` and `relay` projects |',
          '| Deps | axios 1.22, React Native 0.85 |',
        ),
      },
    ],
  };
}

function markdownRendererSession(): SeedSession {
  const at = clock('2025-06-07T08:20:00Z', 6);
  return {
    id: S.uuidTitle,
    tool: 'cursor',
    projectId: 'nimbrel-mobile',
    deviceId: OFFICE,
    title: '3f2b8c1e-9d4a-4e7b-a1c6-5b0d2e8f7a93',
    status: 'idle',
    externalId: '3f2b8c1e-9d4a-4e7b-a1c6-5b0d2e8f7a93',
    messages: [
      {
        role: 'user',
        at: at(),
        content: 'MessageContent 渲染长代码块时横向不能滚动，而且表格会被挤压。',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '代码块和表格都包一层横向 `ScrollView`，并且不要给内部文本设置 `flexShrink`：',
          '',
          '```tsx',
          'function CodeBlock({ code }: { code: string }) {',
          '  return (',
          '    <ScrollView horizontal showsHorizontalScrollIndicator={false}>',
          '      <Text selectable style={styles.code}>{code}</Text>',
          '    </ScrollView>',
          '  );',
          '}',
          '```',
          '',
          '另外表格列宽按内容计算，最小 `72px`：',
          '',
          '| 列 | 最小宽度 | 对齐 |',
          '| :-- | --: | :-: |',
          '| 文本 | 72 | 左 |',
          '| 数字 | 72 | 右 |',
        ),
      },
    ],
  };
}

function heartbeatSession(): SeedSession {
  const at = clock('2025-06-06T03:00:00Z', 7);
  return {
    id: S.hashTitle,
    tool: 'cursor',
    projectId: 'relay-gateway',
    deviceId: OFFICE,
    title: 'a3f5c9e1b7d24680fe1c3b5a7d9e0f12',
    status: 'idle',
    externalId: 'a3f5c9e1b7d24680fe1c3b5a7d9e0f12',
    messages: [
      {
        role: 'user',
        at: at(),
        content:
          'The gateway drops idle WebSocket clients after ~60s behind nginx. Add a heartbeat.',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          'nginx closes the upstream after `proxy_read_timeout` (60s by default). Send a ping every 25s and drop clients that miss two pongs:',
          '',
          '```go',
          'ticker := time.NewTicker(25 * time.Second)',
          'defer ticker.Stop()',
          'for range ticker.C {',
          '    if missed.Add(1) > 2 {',
          '        conn.Close(websocket.StatusPolicyViolation, "heartbeat timeout")',
          '        return',
          '    }',
          '    _ = conn.Ping(ctx)',
          '}',
          '```',
          '',
          'And raise the proxy timeout so a slow network does not race the ticker:',
          '',
          '```nginx',
          'location /ws/ {',
          '    proxy_read_timeout 120s;',
          '    proxy_set_header Upgrade $http_upgrade;',
          '    proxy_set_header Connection "upgrade";',
          '}',
          '```',
        ),
      },
    ],
  };
}

function dockerSession(): SeedSession {
  const at = clock('2025-06-10T00:30:00Z', 4);
  return {
    id: S.pinned,
    tool: 'claude_code',
    projectId: 'infra-scripts',
    deviceId: OFFICE,
    title: 'Dockerfile 多阶段构建优化',
    status: 'active',
    pinned: true,
    externalId: 'b6c1f0e2-44d3-4a8e-9a57-2f3c8d1e6b90',
    messages: [
      {
        role: 'user',
        at: at(),
        content: '镜像有 1.2GB，构建也要 6 分钟，能优化一下 `Dockerfile` 吗？',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '主要有三处浪费：依赖层每次都失效、dev 依赖进了最终镜像、基础镜像太大。改成多阶段构建：',
          '',
          '```dockerfile',
          'FROM node:20-slim AS deps',
          'WORKDIR /app',
          'COPY package.json package-lock.json ./',
          'RUN npm ci --omit=dev',
          '',
          'FROM node:20-slim AS build',
          'WORKDIR /app',
          'COPY . .',
          'RUN npm ci && npm run build',
          '',
          'FROM gcr.io/distroless/nodejs20-debian12',
          'COPY --from=deps /app/node_modules ./node_modules',
          'COPY --from=build /app/dist ./dist',
          'CMD ["dist/server.js"]',
          '```',
          '',
          '| 指标 | 优化前 | 优化后 |',
          '| --- | ---: | ---: |',
          '| 镜像大小 | 1.2 GB | 186 MB |',
          '| 冷构建 | 6m12s | 2m40s |',
          '| 改代码后重建 | 5m50s | 38s |',
        ),
      },
      {
        role: 'user',
        at: at(),
        content: 'distroless 里没有 shell，排查问题怎么办？',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '用 `:debug` 变体临时替换，或者 `kubectl debug` 挂一个带 shell 的临时容器：',
          '',
          '```bash',
          'kubectl debug -it deploy/relay --image=busybox:1.36 --target=relay',
          '```',
        ),
      },
    ],
  };
}

function offlineExportSession(): SeedSession {
  const at = clock('2025-06-05T12:10:00Z', 9);
  return {
    id: S.offline,
    tool: 'trae',
    projectId: 'shop-admin',
    deviceId: HOME,
    title: '订单导出 Excel 超时',
    status: 'idle',
    externalId: 'trae-chat-20250605-201000-4471',
    messages: [
      {
        role: 'user',
        at: at(),
        content: '导出 3 个月的订单（约 12 万行）时接口 30 秒超时。',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '现在是一次性查出全部数据再写 Excel，内存和时间都不够。建议改成异步任务 + 流式写入：',
          '',
          '1. `POST /orders/export` 只创建任务，立即返回 `task_id`',
          '2. 后台用游标分批读取，每批 `5000` 行',
          '3. 用 `exceljs` 的 `WorkbookWriter` 流式写文件',
          '4. 前端轮询任务状态，完成后下载',
          '',
          '```sql',
          'SELECT id, order_no, amount, created_at',
          'FROM orders',
          'WHERE created_at >= ? AND id > ?',
          'ORDER BY id',
          'LIMIT 5000;',
          '```',
        ),
      },
      {
        role: 'user',
        origin: 'mobile',
        at: at(),
        content: '先按这个方案改，导出文件名带上日期范围。',
        delivery: 'failed',
        relayError: 'desktop websocket connection closed before delivery',
      },
    ],
  };
}

function tabletLayoutSession(): SeedSession {
  const at = clock('2025-06-04T13:30:00Z', 5);
  return {
    id: 'cursor-tablet-layout',
    tool: 'cursor',
    projectId: 'nimbrel-mobile',
    deviceId: HOME,
    title: '平板横屏布局适配',
    status: 'idle',
    canReply: true,
    externalId: 'd0c7e1f2-3a4b-4c5d-8e9f-a0b1c2d3e4f5',
    messages: [
      {
        role: 'user',
        at: at(),
        content: '在平板横屏时会话详情太宽了，消息气泡拉得很长。',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '给气泡加 `maxWidth: 560`，列表内容区在宽屏下居中：',
          '',
          '```tsx',
          'const { width } = useWindowDimensions();',
          'const contentWidth = Math.min(width, 840);',
          '```',
        ),
      },
    ],
  };
}

function etlSession(): SeedSession {
  const at = clock('2025-06-10T00:05:00Z', 2);
  return {
    id: S.readOnly,
    tool: 'gemini_cli',
    projectId: 'data-pipeline',
    deviceId: OFFICE,
    title: "Summarise last night's ETL failures",
    status: 'idle',
    externalId: 'gemini-2025-06-10-000512',
    messages: [
      {
        role: 'user',
        at: at(),
        content: 'Read logs/etl-2025-06-09.log and summarise the failures.',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          'Three jobs failed between 02:00 and 03:30:',
          '',
          '| Job | Error | First seen | Retries |',
          '| --- | --- | --- | ---: |',
          '| `orders_daily` | `deadlock detected` | 02:04 | 3 |',
          '| `inventory_sync` | upstream 503 | 02:41 | 5 |',
          '| `user_dim` | schema mismatch: `phone` is `TEXT`, expected `VARCHAR(32)` | 03:12 | 0 |',
          '',
          '`user_dim` will keep failing until the migration in `migrations/0042_user_phone.sql` is applied.',
        ),
      },
    ],
  };
}

function weeklyReportSession(): SeedSession {
  const at = clock('2025-06-06T09:00:00Z', 10);
  return {
    id: 'workbuddy-weekly-report',
    tool: 'workbuddy',
    projectId: 'weekly-report',
    deviceId: OFFICE,
    title: '整理本周周报',
    status: 'idle',
    externalId: 'wb-task-8841',
    messages: [
      {
        role: 'user',
        at: at(),
        content: '根据本周的提交记录和会议纪要，整理一份周报。',
      },
      {
        role: 'assistant',
        at: at(),
        content: md(
          '# 第 23 周周报',
          '',
          '## 本周完成',
          '- [x] 会话列表置顶 / 归档',
          '- [x] token 并发刷新修复',
          '- [ ] 语音输入（进行中，预计下周三提测）',
          '',
          '## 风险',
          '> 平板横屏布局还没有设计稿，可能影响 1.4.0 的发布时间。',
        ),
      },
    ],
  };
}

function archivedSession(): SeedSession {
  const at = clock('2025-06-02T07:00:00Z', 3);
  return {
    id: S.archived,
    tool: 'codex',
    projectId: 'nimbrel-mobile',
    deviceId: OFFICE,
    title: '临时调试：Metro 缓存问题',
    status: 'closed',
    externalId: 'rollout-2025-06-02T15-00-31-0d9c8b7a',
    messages: [
      { role: 'user', at: at(), content: '改了 babel 配置但是没有生效。' },
      {
        role: 'assistant',
        at: at(),
        content: '清一下 Metro 缓存再启动：\n\n```bash\nnpx expo start --clear\n```',
      },
    ],
  };
}

/** What a newly registered account starts with: one computer and two short conversations. */
export function starterSeed(): SeedData {
  const deviceId = randomUUID();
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
