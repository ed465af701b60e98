/*
 * Checks the rules for creating a brainstorm room as plain functions, without a screen or a
 * server. The groups follow the steps of a creation: which computer is selected, what blocks the
 * creation, which conversation each ticked AI is bound to, and what body is sent. Small builders
 * supply devices, conversations and choices, so a row spells out only what matters to its case.
 */
import { RelayDevice } from '@/features/devices/domain/relay_device';
import type { BindableSessions } from '../domain/brainstorm_room';
import {
  autoBindSessions,
  bindableSessionsOf,
  bindableTitle,
  buildCreateBody,
  createBlockReason,
  nextDeviceSelection,
  toggleTool,
  toolLabel,
  type CreationChoices,
} from './create_brainstorm_rules';

/**
 * The id doubles as the name. The status is passed in as written, which lets a row try "Online"
 * with a capital letter.
 */
const device = (id: string, status: string) => RelayDevice.fromJson({ id, name: id, status });
const sessions = (entries: Record<string, Record<string, unknown>[]>): BindableSessions =>
  new Map(Object.entries(entries));
/**
 * Starts from computer a with nothing ticked. The overrides are spread last, so a null among them
 * replaces the default too.
 */
const choices = (over: Partial<CreationChoices> = {}): CreationChoices => ({
  deviceId: 'a',
  selectedTools: [],
  bindings: {},
  summaryToolCode: null,
  ...over,
});

describe('nextDeviceSelection', () => {
  // Null and undefined are different answers: undefined leaves the selection alone and null clears
  // it. With only an offline computer in the list, a selected "a" gives null, while an empty
  // selection gives undefined because there is nothing to clear.
  it.each([
    [
      'opening: the first online computer',
      [device('a', 'offline'), device('b', 'online')],
      null,
      'b',
    ],
    [
      'a selection that is online stands',
      [device('a', 'online'), device('b', 'online')],
      'b',
      undefined,
    ],
    [
      'the selection went offline: the next online one',
      [device('a', 'offline'), device('b', 'online')],
      'a',
      'b',
    ],
    ['the selection went offline, none online', [device('a', 'offline')], 'a', null],
    ['nothing online and nothing selected', [device('a', 'offline')], null, undefined],
    ['the selection left the list', [device('b', 'online')], 'a', 'b'],
    ['"Online" is not online', [device('a', 'Online')], null, undefined],
  ])('%s', (_what, devices, selected, next) => {
    // The strict comparison tells null from undefined, which the rows rely on.
    expect(nextDeviceSelection(devices, selected)).toBe(next);
  });
});

describe('createBlockReason', () => {
  const devices = [device('a', 'online'), device('off', 'offline')];
  // Both AIs have a conversation with an id, so a row that ticks these two can be blocked only by
  // something else.
  const both = sessions({
    codex: [{ external_session_id: 'c1' }],
    cursor: [{ external_session_id: 'k1' }],
  });

  // A missing computer is reported before too few AIs, as the second row breaks both rules. Among
  // the ticked AIs the first one without a usable conversation is named: workbuddy, although
  // trae_work_cn has none either. An id that is absent, null or blank does not make a conversation
  // usable. A selected computer that is not in the list does not block, unlike one listed as
  // offline.
  it.each([
    ['no computer', choices({ deviceId: null }), both, '请先选择桌面设备'],
    [
      'no computer outranks everything',
      choices({ deviceId: null, selectedTools: ['codex'] }),
      both,
      '请先选择桌面设备',
    ],
    ['one AI', choices({ selectedTools: ['codex'] }), both, '请至少勾选 2 个 AI'],
    [
      'an offline computer',
      choices({ deviceId: 'off', selectedTools: ['codex', 'cursor'] }),
      both,
      '桌面设备未在线，请先启动 Nimbrel 桌面管理器',
    ],
    [
      'a computer missing from the list',
      choices({ deviceId: 'gone', selectedTools: ['codex', 'cursor'] }),
      both,
      null,
    ],
    [
      'the first ticked AI without conversations',
      choices({ selectedTools: ['workbuddy', 'codex', 'trae_work_cn'] }),
      both,
      '「WorkBuddy」还没有已同步会话，请先在桌面端打开该 AI 并等待同步',
    ],
    [
      'conversations not loaded yet',
      choices({ selectedTools: ['cursor', 'codex'] }),
      new Map(),
      '「Cursor」还没有已同步会话，请先在桌面端打开该 AI 并等待同步',
    ],
    [
      'an AI whose conversations all lack an id',
      choices({ selectedTools: ['codex', 'cursor'] }),
      sessions({
        codex: [{ external_session_id: 'c1' }],
        cursor: [{ title: '无 id' }, { external_session_id: null }, { external_session_id: ' ' }],
      }),
      '「Cursor」还没有已同步会话，请先在桌面端打开该 AI 并等待同步',
    ],
    ['everything chosen', choices({ selectedTools: ['cursor', 'codex'] }), both, null],
  ])('%s', (_what, chosen, available, reason) => {
    expect(createBlockReason(chosen, devices, available)).toBe(reason);
  });
});

describe('binding conversations', () => {
  // The codex list opens with a conversation that cannot be bound and goes on with a numeric id.
  // The workbuddy list is there but empty.
  const available = sessions({
    codex: [
      { title: '没有 id' },
      { external_session_id: 12, title: '最近' },
      { external_session_id: 'c2' },
    ],
    cursor: [{ external_session_id: 'k1' }],
    workbuddy: [],
  });

  it('binds each unbound AI to its first conversation with an id, keeping hand-picked ones', () => {
    // For codex the entry without an id is skipped and 12 is taken, turned into the string "12".
    // For cursor "mine" stays although only k1 is on offer, so an existing binding is not checked
    // against the list. Having nothing to bind, workbuddy gets no key at all.
    expect(
      autoBindSessions(['codex', 'cursor', 'workbuddy'], { cursor: 'mine' }, available),
    ).toEqual({
      codex: '12',
      cursor: 'mine',
    });
  });

  it('reports no change when every AI is bound or has nothing to bind', () => {
    // The binding to c2 stands even though another conversation comes first. Null instead of an
    // equal object tells the caller that there is nothing to update.
    expect(autoBindSessions(['codex', 'workbuddy'], { codex: 'c2' }, available)).toBeNull();
  });

  it('offers only conversations with an id, listed by title else id', () => {
    // The conversation without an id is left out although it has a title, and c2 is listed by its
    // id for want of one. An AI that is not in the map gives an empty list.
    const offered = bindableSessionsOf(available, 'codex');
    expect(offered.map(bindableTitle)).toEqual(['最近', 'c2']);
    expect(bindableSessionsOf(available, 'trae_work_cn')).toEqual([]);
  });

  const uuid = '0f9c2d4e-7b1a-4c3e-9a55-3d2f1e0b6c7a';
  // A UUID is not shown in full, whether it stands as the title or as the id. The label then falls
  // back to "未命名会话" and the first eight characters of the id, here 0f9c2d4e. A short id stands
  // alone when there is no title, but follows the fallback text when the title is a UUID.
  it.each([
    ['a readable title', { title: '登录页', external_session_id: uuid }, '登录页'],
    ['no title and a short id', { external_session_id: 'c2' }, 'c2'],
    ['no title and a UUID', { external_session_id: uuid }, '未命名会话 · 0f9c2d4e'],
    ['a UUID for a title', { title: uuid, external_session_id: uuid }, '未命名会话 · 0f9c2d4e'],
    ['a UUID title and a short id', { title: uuid, external_session_id: '17' }, '未命名会话 · 17'],
  ])('names a conversation with %s', (_what, session, label) => {
    expect(bindableTitle(session)).toBe(label);
  });
});

describe('ticking AIs and the creation body', () => {
  it('keeps tick order as turn order and sends labels as display names', () => {
    let chosen = choices();
    chosen = toggleTool(chosen, 'cursor');
    chosen = toggleTool(chosen, 'codex');
    chosen = { ...chosen, bindings: { cursor: 'k1' } };
    // Ticked first, cursor gets turn 0 and codex turn 1. The AI without a binding is sent with a
    // null session id, and the title and the path lose their outer spaces.
    expect(buildCreateBody({ ...chosen, deviceId: 'a' }, '  讨论  ', ' ~/work ')).toEqual({
      device_id: 'a',
      title: '讨论',
      workspace_path: '~/work',
      participants: [
        { tool: 'cursor', display_name: 'Cursor', external_session_id: 'k1', turn_order: 0 },
        { tool: 'codex', display_name: 'Codex', external_session_id: null, turn_order: 1 },
      ],
    });
  });

  it('sends the summariser only when one is chosen, and unticking it drops it', () => {
    const chosen = choices({
      selectedTools: ['codex', 'cursor'],
      bindings: { codex: 'c1', cursor: 'k1' },
      summaryToolCode: 'cursor',
    });
    expect(buildCreateBody({ ...chosen, deviceId: 'a' }, '', '')).toMatchObject({
      title: '',
      summary_tool_code: 'cursor',
    });
    // Unticking must take the binding and the summariser along, or the body would name a
    // summariser that is not among the participants.
    const unticked = toggleTool(chosen, 'cursor');
    expect(unticked).toEqual(
      choices({ selectedTools: ['codex'], bindings: { codex: 'c1' }, summaryToolCode: null }),
    );
    // Without a summariser the key is left out entirely, unlike a missing binding, which is sent
    // as null.
    expect(buildCreateBody({ ...unticked, deviceId: 'a' }, '', '')).not.toHaveProperty(
      'summary_tool_code',
    );
  });

  // A code without a label of its own, such as claude_code, is shown as it is.
  it.each([
    ['trae_work_cn', 'TRAE Work CN'],
    ['workbuddy', 'WorkBuddy'],
    ['claude_code', 'claude_code'],
  ])('labels %s as %s', (code, label) => {
    expect(toolLabel(code)).toBe(label);
  });
});
