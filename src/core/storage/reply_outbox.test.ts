/*
 * Exercises ReplyOutbox over in-memory storages, playing a restart by loading a new outbox from
 * the same pair. Changes show in the snapshot at once, while the awaited methods also wait for the
 * sealed write, so a reopened outbox sees them.
 */
import { MemoryKeyValueStorage } from './key_value_storage';
import { OUTBOX_ITEM, OUTBOX_KEY_ITEM, ReplyOutbox, type QueuedReply } from './reply_outbox';

/**
 * The id is built from account and text, so `reply(7, '第一条')` is later addressed as `7-第一条`. Texts
 * within an account must differ.
 */
function reply(account: number, text: string): QueuedReply {
  return {
    account,
    sessionId: 's-1',
    clientMessageId: `${account}-${text}`,
    text,
    queuedAt: 1_000,
    tried: false,
    seen: [],
    sendAnyway: false,
    refusal: '',
  };
}

function phone() {
  return { storage: new MemoryKeyValueStorage(), secrets: new MemoryKeyValueStorage() };
}

const reopened = async ({ storage, secrets }: ReturnType<typeof phone>) => {
  const outbox = new ReplyOutbox(storage, secrets);
  await outbox.load();
  return outbox;
};

it('keeps the replies sealed, in order, with what was learnt of them, across a restart', async () => {
  const device = phone();
  const outbox = await reopened(device);
  await outbox.add(reply(7, '第一条'));
  await outbox.add(reply(7, '第二条'));
  // An update replaces the reply in place, so the first one stays ahead of the second after the
  // restart.
  await outbox.update(7, '7-第一条', { tried: true, seen: ['1', '2'] });
  expect(device.storage.values.get(OUTBOX_ITEM)).not.toContain('第一条');

  const again = await reopened(device);
  expect(again.list(7)).toEqual([
    { ...reply(7, '第一条'), tried: true, seen: ['1', '2'] },
    reply(7, '第二条'),
  ]);
});

it('gives a reply on its way to no one else, and takes back only one still waiting', async () => {
  const outbox = await reopened(phone());
  await outbox.add(reply(7, '要发的'));
  expect(outbox.claim(7, '7-要发的')).toBe(true);
  // A claim lasts until it is released, and meanwhile blocks both a second claim and a withdrawal.
  expect(outbox.claim(7, '7-要发的')).toBe(false);
  expect(await outbox.withdraw(7, '7-要发的')).toBeNull();
  outbox.release('7-要发的');
  expect(await outbox.withdraw(7, '7-要发的')).toEqual(reply(7, '要发的'));
  expect(outbox.list(7)).toEqual([]);
});

it('keeps only the account signing in, and forgets all with its key when cleared', async () => {
  const device = phone();
  const outbox = await reopened(device);
  await outbox.add(reply(7, '七号的'));
  await outbox.add(reply(8, '八号的'));
  await outbox.keepOnly(8);
  // Reopening checks the stored replies, not merely the snapshot in memory.
  expect((await reopened(device)).list(7)).toEqual([]);
  expect((await reopened(device)).list(8)).toHaveLength(1);

  await outbox.clear();
  expect(device.storage.values.has(OUTBOX_ITEM)).toBe(false);
  expect(device.secrets.values.has(OUTBOX_KEY_ITEM)).toBe(false);
});

it.each([
  ['its key is gone', (d: ReturnType<typeof phone>) => d.secrets.values.delete(OUTBOX_KEY_ITEM)],
  ['it was altered', (d: ReturnType<typeof phone>) => d.storage.values.set(OUTBOX_ITEM, 'AAAA')],
])('opens empty when %s', async (_what, spoil) => {
  const device = phone();
  const outbox = await reopened(device);
  await outbox.add(reply(7, '读不回来'));
  // Spoiled after `add` has stored the reply; loading catches the failure and starts with an empty
  // list instead of rejecting.
  spoil(device);
  expect((await reopened(device)).list(7)).toEqual([]);
});
