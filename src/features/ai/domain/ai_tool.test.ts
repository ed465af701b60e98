/*
 * Pins down how tool and project records are read from loosely typed JSON, how a tool's presence
 * is decided and worded, and when two project keys are equal. The presence table feeds one record
 * to both the online rule and the label, so the two are kept in agreement.
 */
import { TypeFailure } from '@/core/failures';
import { AiProject, AiTool, ProjectSessionsKey } from './ai_tool';

describe('AiTool', () => {
  // Text '2' becomes 2, while 2.5 is not rounded but read as 0. The number 5 becomes the name '5',
  // and the missing status becomes empty text.
  it('reads counts given as text, and a fractional count as 0', () => {
    const tool = AiTool.fromJson({
      code: 'codex',
      name: 5,
      device_count: '2',
      online_device_count: '1',
      project_count: 2.0,
      session_count: 2.5,
    });
    expect(tool).toEqual({
      code: 'codex',
      name: '5',
      status: '',
      deviceCount: 2,
      onlineDeviceCount: 1,
      projectCount: 2,
      sessionCount: 0,
    });
  });

  // Presence and label can rest on different facts. With status offline, 2 computers and 5
  // sessions, the sessions make the tool online, yet no computer is, so the label is the sync text
  // instead of a count. Status words must match exactly, including case and blanks.
  it.each([
    ['one of three online', { online_device_count: 1, device_count: 3 }, true, '1/3 设备在线'],
    ['sync_only, nothing counted', { status: 'sync_only' }, true, '同步在线'],
    ['available', { status: 'available', device_count: 1 }, true, '同步在线'],
    [
      'sessions on known computers',
      { status: 'offline', device_count: 2, session_count: 5 },
      true,
      '同步在线',
    ],
    [
      'no sessions',
      { status: 'offline', device_count: 2, session_count: 0 },
      false,
      '0/2 设备在线',
    ],
    ['status in capitals', { status: 'ONLINE' }, false, '未连接'],
    ['status with a blank', { status: 'online ' }, false, '未连接'],
    ['sessions but no computer', { session_count: 3 }, false, '未连接'],
    ['nothing at all', {}, false, '未连接'],
  ])('%s: online %j, presence %j', (_what, json, online, label) => {
    const tool = AiTool.fromJson(json);
    expect(AiTool.isOnline(tool)).toBe(online);
    expect(AiTool.presenceLabel(tool)).toBe(label);
  });
});

describe('AiProject', () => {
  it('reads devices by their text form and an absent list as empty', () => {
    expect(AiProject.fromJson({ id: 'p/1', devices: ['office', 7] }).devices).toEqual([
      'office',
      '7',
    ]);
    expect(AiProject.fromJson({}).devices).toEqual([]);
  });

  it('fails when devices is not a list', () => {
    expect(() => AiProject.fromJson({ devices: 'office' })).toThrow(TypeFailure);
  });
});

describe('ProjectSessionsKey', () => {
  it('is equal exactly when tool and project id are equal', () => {
    const key = ProjectSessionsKey.of('codex', 'a/b c');
    expect(ProjectSessionsKey.equals(key, ProjectSessionsKey.of('codex', 'a/b c'))).toBe(true);
    expect(ProjectSessionsKey.equals(key, ProjectSessionsKey.of('codex', 'a/b'))).toBe(false);
    expect(ProjectSessionsKey.equals(key, ProjectSessionsKey.of('cursor', 'a/b c'))).toBe(false);
    // The second argument may be anything; a bare text is refused before its fields are looked at.
    expect(ProjectSessionsKey.equals(key, 'codex')).toBe(false);
  });
});
