// The desk's live streams of records: a record is written after the turn that stored it (so that
// its POST is answered first), with the others of the same few milliseconds, its text made once
// for every stream.
import { describe, expect, it } from 'vitest';
import { recordStreams } from './plugin.mjs';

function fakeStore() {
  const listeners = new Set<(r: Record<string, unknown>) => void>();
  return {
    subscribe(l: (r: Record<string, unknown>) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit: (r: Record<string, unknown>) => listeners.forEach((l) => l(r)),
    count: () => listeners.size,
  };
}
const stream = () => {
  const writes: (string | Buffer)[] = [];
  return { writes, write: (t: string | Buffer) => writes.push(t) };
};
/** Past the batch's few milliseconds. */
const nextTurn = () => new Promise((r) => setTimeout(r, 150));

describe('live streams of records', () => {
  it('write nothing in the turn that stored a record, then the batch in one text to every stream', async () => {
    const store = fakeStore();
    const feed = recordStreams(store as never);
    const [a, b] = [stream(), stream()];
    feed.add(a as never);
    feed.add(b as never);
    expect(store.count()).toBe(1);
    store.emit({ id: 1, phone: '+821012345678' });
    store.emit({ id: 2, phone: '+821012345678' });
    expect(a.writes).toEqual([]);
    await nextTurn();
    expect(a.writes.map(String)).toEqual(['event: alarm\nid: 1\ndata: {"id":1,"phone":"+821012345678"}\n\nevent: alarm\nid: 2\ndata: {"id":2,"phone":"+821012345678"}\n\n']);
    expect(b.writes[0]).toBe(a.writes[0]);
  });

  it('listens to the store only while a stream is open', () => {
    const store = fakeStore();
    const feed = recordStreams(store as never);
    const remove = [feed.add(stream() as never), feed.add(stream() as never)];
    remove[0]();
    expect(store.count()).toBe(1);
    remove[1]();
    expect(store.count()).toBe(0);
  });
});
