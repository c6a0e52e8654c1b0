// Batches of writes with several on their way at once: items of one key never travel in two
// batches at the same time, so the database cannot apply a key's items out of their order.
import { expect, it } from 'vitest';
import { batches } from './batches.mjs';

type Item = { key: string; n: number };

/** A run whose batches are answered by hand, in any order. */
function manual() {
  const started: { items: string[]; answer: () => void }[] = [];
  const run = (items: Item[]) =>
    new Promise<Item[]>((resolve) => started.push({ items: items.map((i) => `${i.key}${i.n}`), answer: () => resolve(items) }));
  return { run, started };
}

const settled = () => new Promise((r) => setImmediate(r));

it.each([
  // without an order, A's second item goes beside A's first, still on its way
  { orderBy: undefined, batches: [['a1'], ['a2'], ['b1']] },
  // with it, A's second waits for A's first; B goes meanwhile
  { orderBy: (i: Item) => i.key, batches: [['a1'], ['b1'], ['a2', 'a3']] },
])('two in flight, orderBy $orderBy', async ({ orderBy, batches: expected }) => {
  const { run, started } = manual();
  const writes = batches(run, { inFlight: 2, orderBy });
  const done = [writes.add({ key: 'a', n: 1 }), writes.add({ key: 'a', n: 2 }), writes.add({ key: 'b', n: 1 })];
  if (orderBy) done.push(writes.add({ key: 'a', n: 3 }));
  await settled();
  // the later batch answers first, as a database may
  started[started.length - 1]!.answer();
  await settled();
  started[0]!.answer();
  await settled();
  for (const b of started) b.answer();
  await Promise.all(done);
  await writes.idle();
  expect(started.map((b) => b.items)).toEqual(expected);
});
