// The demo account's Cursor conversations: Markdown rendering, titles that are ids, a tablet layout.
import { clock, md, type SeedSession } from './seed';
import { DEMO_SEED } from './seed_ids';

/**
 * Both devices are used below: two sessions sit on the office computer and the tablet one on the
 * home computer.
 */
const OFFICE = DEMO_SEED.devices.office.id;
const HOME = DEMO_SEED.devices.home.id;
const S = DEMO_SEED.sessions;

/**
 * The title is a raw UUID, equal to `externalId`, to exercise the client's handling of titles that
 * are ids. Giving it a readable title would make the `uuidTitle` entry of DEMO_SEED pointless. The
 * project 'nimbrel-mobile' is the one listed under cursor, not the codex project of the same id.
 */
export function markdownRendererSession(): SeedSession {
  // The question is at 08:20 and the answer, 6 minutes later, at 08:26.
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

/**
 * Same idea as the UUID title, with the other shape: 32 hex digits without dashes, again repeated
 * as `externalId`. This is the only session of the 'relay-gateway' project, so that project would
 * have an empty list without it.
 */
export function heartbeatSession(): SeedSession {
  // The messages fall at 03:00 and 03:07.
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

/**
 * `canReply: true` is stored as 1, an explicit permission on a device that demoSeed marks offline;
 * the other demo sessions have null or 0. The session shares its project row with
 * markdownRendererSession although that one is on the office computer, because a project belongs
 * to a user and a tool, not to a device.
 */
export function tabletLayoutSession(): SeedSession {
  // The messages fall at 13:30 and 13:35.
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
