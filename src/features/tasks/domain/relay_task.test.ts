/*
 * Pins how task JSON becomes domain objects and how a new task becomes a request body. Reading is
 * lenient about absent or null fields and about numbers given as text, but a list field of the
 * wrong type throws. The last groups cover the display helpers for a prompt's headline and a
 * status label, where unknown input passes through or ends up empty instead of failing.
 */
import { TypeFailure } from '@/core/failures';
import {
  CreateRelayTaskInput,
  RelayTask,
  RelayTaskDetail,
  RelayTaskResult,
  promptHeadline,
  taskStatusLabel,
} from './relay_task';

describe('RelayTask', () => {
  // toEqual would reject an extra property, so this also shows that the unknown key is dropped.
  it('reads a full entry, ids and targets by their text form', () => {
    expect(
      RelayTask.fromJson({
        id: 17,
        status: 'running',
        prompt: '修复登录页',
        title: '登录页',
        device_name: '办公室 MacBook',
        targets: ['codex', 'cursor', 3],
        ignored: true,
      }),
    ).toEqual({
      id: '17',
      status: 'running',
      prompt: '修复登录页',
      title: '登录页',
      deviceName: '办公室 MacBook',
      targets: ['codex', 'cursor', '3'],
    });
  });

  // Null stands for "not given" and the empty text for "given but blank"; missing and null targets
  // both become an empty list.
  it.each([
    ['missing', {}, null, []],
    ['null', { title: null, device_name: null, targets: null }, null, []],
    ['empty', { title: '', device_name: '' }, '', []],
  ])('keeps none apart from empty when title is %s', (_what, json, expected, targets) => {
    const task = RelayTask.fromJson(json);
    expect([task.title, task.deviceName, task.targets]).toEqual([expected, expected, targets]);
  });

  // An object with index keys is refused too: only a real array is read as targets.
  it.each([
    ['a text', { targets: 'codex' }],
    ['an object', { targets: { 0: 'codex' } }],
  ])('fails when targets is %s', (_what, json) => {
    expect(() => RelayTask.fromJson(json)).toThrow(TypeFailure);
  });

  // The match is exact and case-sensitive, so "Running" counts as not in progress.
  it.each([
    ['pending', true],
    ['running', true],
    ['completed', false],
    ['Running', false],
    ['', false],
  ])('state %p is in progress: %p', (status, expected) => {
    expect(RelayTask.isInProgress(status)).toBe(expected);
  });
});

describe('RelayTaskResult', () => {
  // Unlike a malformed list, an unusable conversation id does not throw: it reads as null and the
  // rest of the result survives. In JavaScript 42.0 is the same number as 42, while 4.2 is not
  // whole and gives null.
  it.each([
    ['the number 42', 42, 42],
    ['the text 42', '42', 42],
    ['a whole float', 42.0, 42],
    ['a fraction', 4.2, null],
    ['letters', 'abc', null],
    ['an empty text', '', null],
    ['null', null, null],
    ['missing', undefined, null],
  ])('reads a conversation id given as %s', (_what, value, expected) => {
    // Leaves the key out altogether for the missing case, as JSON has no undefined.
    const json = value === undefined ? {} : { conversation_id: value };
    expect(RelayTaskResult.fromJson(json).conversationId).toBe(expected);
  });

  it('reads the final text, empty when missing', () => {
    expect(RelayTaskResult.fromJson({ tool: 'codex', status: 'completed' })).toEqual({
      tool: 'codex',
      status: 'completed',
      finalText: '',
      conversationId: null,
    });
  });
});

describe('RelayTaskDetail', () => {
  it('has no results, prompt, computer or times when the keys are missing', () => {
    expect(RelayTaskDetail.fromJson({ id: 5, status: 'pending' })).toEqual({
      id: '5',
      status: 'pending',
      prompt: '',
      deviceName: null,
      createdAt: null,
      updatedAt: null,
      results: [],
    });
  });

  // The times stay the text the service sent; they are not parsed into dates.
  it('reads what the task is: prompt, computer and times', () => {
    expect(
      RelayTaskDetail.fromJson({
        id: 5,
        status: 'running',
        prompt: '跑测试',
        device_name: '办公室',
        created_at: '2026-05-04T09:00:00Z',
        updated_at: null,
      }),
    ).toMatchObject({
      prompt: '跑测试',
      deviceName: '办公室',
      createdAt: '2026-05-04T09:00:00Z',
      updatedAt: null,
    });
  });

  // The second case shows that the entries are checked as well as the list around them.
  it.each([
    ['a text', { results: 'none' }],
    ['a list holding a text', { results: ['codex'] }],
  ])('fails when results is %s', (_what, json) => {
    expect(() => RelayTaskDetail.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('CreateRelayTaskInput', () => {
  it.each([
    [
      'a filled form',
      { deviceId: 'dev-1', targets: ['codex'], prompt: '第一行\n第二行', workspacePath: '~/app' },
      true,
    ],
    ['an empty one', { deviceId: '', targets: [], prompt: '', workspacePath: '' }, false],
  ])('gives %s the keys in order, marked as sent from the phone', (_what, fields, memory) => {
    const body = CreateRelayTaskInput.toJson({ ...fields, memorySearch: memory });
    // Comparing the serialized texts makes the key order count, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        device_id: fields.deviceId,
        targets: fields.targets,
        prompt: fields.prompt,
        workspace_path: fields.workspacePath,
        memory_search: memory,
        metadata: { source: 'mobile_app' },
      }),
    );
  });
});

describe('promptHeadline', () => {
  // The headline is the first line with anything but whitespace, trimmed. In the second case the
  // empty line and the line of spaces are passed over, and the spaces and carriage return around
  // the third are cut away.
  it.each([
    ['一行', '一行'],
    ['\n   \n  第二行才有字  \r\n第三行', '第二行才有字'],
    ['  \n ', ''],
    ['', ''],
  ])('takes %j as %j', (prompt, line) => {
    expect(promptHeadline(prompt)).toBe(line);
  });
});

describe('taskStatusLabel', () => {
  // A status without a label is shown as it came, so a new one from the service stays visible. The
  // lookup is case-sensitive: "running" is translated, "Running" is not.
  it.each([
    ['pending', '等待中'],
    ['running', '执行中'],
    ['completed', '已完成'],
    ['failed', '失败'],
    ['cancelled', 'cancelled'],
    ['Running', 'Running'],
    ['', ''],
  ])('shows %j as %j', (status, label) => {
    expect(taskStatusLabel(status)).toBe(label);
  });
});
