/*
 * Pins down how raw device, tool and pairing-code objects become domain records, and how their
 * states are judged and labelled. The records are built with `fromJson`, so the rows also cover
 * its fallbacks: absent or null text becomes empty, while a wrongly shaped tool list throws. State
 * words are compared exactly, and a word without a label is shown unchanged.
 */
import { TypeFailure } from '@/core/failures';
import { PairCode, RelayDevice, RelayTool } from './relay_device';

describe('RelayDevice', () => {
  it('reads every field by its text form, tools in the service order', () => {
    const device = RelayDevice.fromJson({
      id: 7,
      name: '办公室 MacBook',
      platform: null,
      status: 'online',
      tools: [
        { code: 'cursor', name: 'Cursor', status: 'available' },
        { code: 'codex', status: 'installed', extra: true },
      ],
    });
    // The id 7 becomes '7', the null platform and the missing tool name become '', and the unknown
    // key `extra` is left out of the record.
    expect(device).toEqual({
      id: '7',
      name: '办公室 MacBook',
      platform: '',
      status: 'online',
      tools: [
        { code: 'cursor', name: 'Cursor', status: 'available' },
        { code: 'codex', name: '', status: 'installed' },
      ],
    });
  });

  it.each([
    ['online', true],
    ['Online', false],
    ['ONLINE', false],
    [' online', false],
    ['offline', false],
    ['', false],
  ])('status %p counts as online: %p', (status, online) => {
    expect(RelayDevice.isOnline(RelayDevice.fromJson({ status }))).toBe(online);
  });

  // Missing and null both mean no tools; a value of the wrong type must throw instead, as the next
  // table shows.
  it.each([
    ['missing', {}],
    ['null', { tools: null }],
  ])('has no tools when the key is %s', (_what, json) => {
    expect(RelayDevice.fromJson(json).tools).toEqual([]);
  });

  it.each([
    ['a text', { tools: 'codex' }],
    ['an object', { tools: { code: 'codex' } }],
    ['a list holding a text', { tools: ['codex'] }],
  ])('fails when tools is %s', (_what, json) => {
    expect(() => RelayDevice.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('RelayTool', () => {
  // Connected is the wider condition: 'running' counts as connected but takes no task, and
  // 'Available' with a capital is neither.
  it.each([
    ['available', true, true],
    ['online', true, false],
    ['sync_only', true, false],
    ['running', true, false],
    ['installed', true, false],
    ['Available', false, false],
    ['offline', false, false],
    ['', false, false],
  ])('status %p: connected %p, ready for a task %p', (status, connected, available) => {
    const tool = RelayTool.fromJson({ code: 'codex', status });
    expect(RelayTool.isConnected(tool)).toBe(connected);
    expect(RelayTool.isAvailable(tool)).toBe(available);
  });
});

describe('PairCode', () => {
  // A validity that can't be read as a whole number gives 0: '5 min' is not cut down to 5. A
  // numeric code such as 482913 turns into text.
  it.each([
    ['a number', { pair_code: 'ABC123', expires_in: 300 }, { code: 'ABC123', expiresIn: 300 }],
    ['a text', { pair_code: 'ABC123', expires_in: '300' }, { code: 'ABC123', expiresIn: 300 }],
    ['missing', { pair_code: 482913 }, { code: '482913', expiresIn: 0 }],
    ['not a whole number', { pair_code: 'X', expires_in: '5 min' }, { code: 'X', expiresIn: 0 }],
    ['given, the code missing', { expires_in: 60 }, { code: '', expiresIn: 60 }],
  ])('reads a validity that is %s', (_what, json, expected) => {
    expect(PairCode.fromJson(json)).toEqual(expected);
  });
});

// The computer and tool tables are separate, and both match case: 'online' is translated, while
// 'Online' comes back as it is.
describe('state labels', () => {
  it.each([
    ['online', '在线'],
    ['offline', '离线'],
    ['Online', 'Online'],
    ['sleeping', 'sleeping'],
    ['', ''],
  ])('shows a computer in state %j as %j', (status, label) => {
    expect(RelayDevice.statusLabel(RelayDevice.fromJson({ status }))).toBe(label);
  });

  it.each([
    ['available', '可用'],
    ['installed', '已安装'],
    ['sync_only', '仅同步'],
    ['running', '运行中'],
    ['online', '在线'],
    ['offline', '离线'],
    ['Available', 'Available'],
    ['not_found', 'not_found'],
  ])('shows a tool in state %j as %j', (status, label) => {
    expect(RelayTool.statusLabel(RelayTool.fromJson({ status }))).toBe(label);
  });
});
