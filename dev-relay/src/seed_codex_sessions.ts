// The demo account's Codex conversations: replies, pinning and archiving, a locked session.
import { clock, md, type SeedSession } from './seed';
import { DEMO_SEED } from './seed_ids';

/**
 * Has to be the id of a device in demoSeed, since insertSeed copies `deviceId` into the session
 * row without looking it up.
 */
const OFFICE = DEMO_SEED.devices.office.id;
const S = DEMO_SEED.sessions;
/**
 * This id holds a slash and a space, so the sessions using it also exercise URL encoding of
 * project ids. It must equal the id in demoSeed's project list, or the insert fails with "no
 * project".
 */
const TEAM_APP = DEMO_SEED.slashProject.id;

/**
 * The fifth message comes from the phone and leaves `delivery` out, so insertSeed stores it as
 * 'completed'; the other five count as desktop messages with an empty delivery status.
 * 'nimbrel-mobile' exists under both codex and cursor in demoSeed, and `tool` decides that this
 * session hangs on the codex row. `canReply` is left out, so null is stored and the session has no
 * override of its own.
 */
export function tokenRefreshSession(): SeedSession {
  // Each `at()` moves the clock on, and object literals are evaluated from top to bottom, so the
  // messages must be written in conversation order. With the default step of 3 minutes the six run
  // from 01:12 to 01:27, and 01:27 becomes the session's `updated_at`. Inserting a message in the
  // middle shifts the times of those after it.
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

/**
 * The talk is about pinning and archiving, but the session itself is neither: `pinned` is left out
 * and stored as 0, and the status is 'active'. Its id is a literal here and not part of DEMO_SEED,
 * so code that wants to find it has to repeat the string.
 */
export function pinArchiveSession(): SeedSession {
  // Four messages, 5 minutes apart: 06:40, 06:45, 06:50 and 06:55.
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

/**
 * The explicit `canReply: false` is the point of this session: it is stored as 0, while codex
 * sessions that leave the field out get null. Removing the line would turn it into an ordinary
 * codex session, and the id under `replyRefused` would no longer stand for a refused reply.
 */
export function changelogSession(): SeedSession {
  // Two messages, at 02:05 and 02:09; the second gives `updated_at`.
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

/**
 * Only the status 'closed' sets this session apart. insertSeed writes its row and messages like
 * those of the others, which is why it can still be read by id. The answer is a single string with
 * its own `\n` escapes, equal to what `md` would build from separate lines.
 */
export function archivedSession(): SeedSession {
  // The step equals the default of `clock`. The messages fall at 07:00 and 07:03, so the session
  // is older than the other codex conversations built in this module.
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
