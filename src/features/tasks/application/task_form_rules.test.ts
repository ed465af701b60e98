/*
 * Checks how the task form picks a computer and its tools, on devices built through the real JSON
 * reader. Preselection depends on exactly one device being online. The offered tools and the
 * notice about missing ones both start from looking the chosen id up in the list, so the cases
 * vary the id as well as the tools.
 */
import { RelayDevice } from '@/features/devices/domain/relay_device';
import { knownWithoutReadyTools, offeredTools, preselectedDevice } from './task_form_rules';

const device = (id: string, status: string, tools: [string, string][] = []) =>
  RelayDevice.fromJson({
    id,
    name: id,
    status,
    tools: tools.map(([code, s]) => ({ code, status: s })),
  });

const ALL = ['codex', 'cursor', 'trae'];

describe('the task form computer choice', () => {
  it.each([
    ['the only online computer', [device('a', 'offline'), device('b', 'online')], 'b'],
    ['none of two online', [device('a', 'online'), device('b', 'online')], null],
    ['none when all are offline', [device('a', 'offline')], null],
    ['none without computers', [], null],
    ['none for "Online" in another case', [device('a', 'Online')], null],
  ])('preselects %s', (_what, devices, id) => {
    expect(preselectedDevice(devices)).toBe(id);
  });

  // Only "available" counts as ready, so codex drops out, and the repeated cursor keeps its first
  // place: cursor, trae, cursor becomes cursor, trae.
  const office = device('office', 'online', [
    ['cursor', 'available'],
    ['codex', 'installed'],
    ['trae', 'available'],
    ['cursor', 'available'],
  ]);
  // The padded id is found because it is trimmed before the lookup.
  it.each([
    [
      'the ready tools of a known computer, in its order, once each',
      ' office ',
      ['cursor', 'trae'],
    ],
    ['every tool for a computer the list does not know', 'typed-id', ALL],
    ['every tool for no computer', '', ALL],
  ])('offers %s', (_what, id, tools) => {
    expect(
      offeredTools([office, device('idle', 'online', [['codex', 'installed']])], id, ALL),
    ).toEqual(tools);
  });

  it('offers every tool for a known computer with no ready tool, and before the list is in', () => {
    expect(offeredTools([device('idle', 'online', [['codex', 'installed']])], 'idle', ALL)).toEqual(
      ALL,
    );
    expect(offeredTools(undefined, 'office', ALL)).toEqual(ALL);
  });

  // An unknown id gives no ready list at all, which differs from an empty one: only the empty list
  // makes this true.
  it.each([
    ['a known computer without a ready tool', 'idle', true],
    ['a computer with a ready tool', 'office', false],
    ['a computer the list does not know', 'typed-by-hand', false],
  ])('says it when %s is chosen: %s', (_what, id, says) => {
    const devices = [office, device('idle', 'online', [['codex', 'installed']])];
    expect(knownWithoutReadyTools(devices, id)).toBe(says);
  });
});
