// The demo account's conversations of its other tools, one each: Claude Code, Trae (offline),
// Gemini CLI (read-only) and WorkBuddy.
import { clock, md, type SeedSession } from './seed';
import { DEMO_SEED } from './seed_ids';

const OFFICE = DEMO_SEED.devices.office.id;
/**
 * Only the Trae session uses the home computer, the one device in demoSeed that lists `trae`.
 */
const HOME = DEMO_SEED.devices.home.id;
const S = DEMO_SEED.sessions;

/**
 * The only demo session with `pinned: true`, stored as 1; the others leave it out and get 0.
 * Pinning a second one would change what a client shows at the top of its list, so tests that rely
 * on a single pinned session would need a look.
 */
export function dockerSession(): SeedSession {
  // Four messages at 00:30, 00:34, 00:38 and 00:42. The token refresh session ends later, at
  // 01:27, so this one is not the newest by time and its place on top depends on the pin.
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

/**
 * Shows a reply that did not arrive. The last message comes from the phone and sets `delivery:
 * 'failed'` itself, because insertSeed would otherwise store 'completed' for a mobile message.
 * `relayError` is stored next to it as the reason. The device is the home computer, marked offline
 * in demoSeed, which fits the error text.
 */
export function offlineExportSession(): SeedSession {
  // Three messages at 12:10, 12:19 and 12:28. The conversation ends on the user's failed message
  // without an answer, and that message's time becomes `updated_at`.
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

/**
 * `canReply` is left out on purpose: null is stored, so whether a reply is allowed is left to the
 * rule of the tool. Writing false here would store 0, as in changelogSession, and the session
 * would then test the override instead of the rule.
 */
export function etlSession(): SeedSession {
  // Two messages, at 00:05 and 00:07.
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

/**
 * The only session of the workbuddy project, whose tool has the status 'installed' on the office
 * computer while codex and cursor are 'available'. The answer has task list items, both checked
 * and open, which no other session in this module contains. The id is a literal and has no entry
 * in DEMO_SEED.
 */
export function weeklyReportSession(): SeedSession {
  // Two messages, at 09:00 and 09:10.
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
