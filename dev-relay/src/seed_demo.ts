// The demo account's computers, projects and conversations, with the fixed ids of seed_ids.ts.
import type { SeedData } from './seed';
import {
  archivedSession,
  changelogSession,
  pinArchiveSession,
  tokenRefreshSession,
} from './seed_codex_sessions';
import {
  heartbeatSession,
  markdownRendererSession,
  tabletLayoutSession,
} from './seed_cursor_sessions';
import { longSessionMessages } from './seed_long_session';
import {
  dockerSession,
  etlSession,
  offlineExportSession,
  weeklyReportSession,
} from './seed_other_sessions';
import { DEMO_SEED } from './seed_ids';

const OFFICE = DEMO_SEED.devices.office.id;
const HOME = DEMO_SEED.devices.home.id;
const S = DEMO_SEED.sessions;
/**
 * Used for the project entry and for the long session; the codex module takes the same constant
 * for its own sessions, so the lookup by tool and project id finds a match.
 */
const TEAM_APP = DEMO_SEED.slashProject.id;

/**
 * Builds new objects on each call, but with the same ids and times, as nothing here reads the
 * clock or draws random values. The lists depend on each other: the `tool` and `projectId` of a
 * session must match a project entry, and its `deviceId` should be one of the two devices.
 * 'nimbrel-mobile' is listed twice because the codex and cursor projects become separate rows.
 */
export function demoSeed(): SeedData {
  // The place of a session in the array does not set its time; `updated_at` comes from its last
  // message. The long session stands first among the 01 June data but is the oldest by that
  // measure: message 1999 lies 1999 × 45 s = 24 h 59 min 15 s after 01:00, at 01:59:15Z on 2 June.
  // Device and tool order, in contrast, is stored as written.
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
