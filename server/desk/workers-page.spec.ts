// The desk's list of phones comes a page at a time, the most recently seen first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, TestServer, WITH_DESK_KEY, postMultipart, startServer, textParts } from '../testing';

let server: TestServer;
let at = Date.UTC(2027, 0, 4, 9, 0, 0);
beforeAll(async () => {
  // each registration a second after the one before
  server = await startServer({ now: () => new Date(at) });
  for (const phone of ['+821011110001', '+821011110002', '+821011110003', '+821011110004', '+821011110005']) {
    at += 1000;
    const res = await postMultipart(`${server.url}/api/information`, textParts([['phone', phone], ['name', 'n'], ['lat', '0'], ['lng', '0'], ['fcm', ''], ['time', 'null']]));
    expect(res.status, res.text).toBe(200);
  }
});
afterAll(() => server.close());

const page = async (query: string) => {
  const res = await fetch(`${server.url}/desk/api/workers${query}`, { headers: WITH_DESK_KEY });
  return { status: res.status, body: (await res.json()) as { workers: { phone: string }[]; next: string | null } };
};

describe(`the desk's pages of phones (${ENGINE})`, () => {
  it('walks every phone once, the most recently seen first', async () => {
    const seen: string[] = [];
    let next: string | null = '';
    while (next !== null) {
      const { body } = await page(`?limit=2${next ? `&after=${encodeURIComponent(next)}` : ''}`);
      seen.push(...body.workers.map((w) => w.phone));
      next = body.next;
    }
    expect(seen).toEqual(['+821011110005', '+821011110004', '+821011110003', '+821011110002', '+821011110001']);
  });

  it.each(['?limit=0', '?limit=501', '?after=yesterday'])('refuses %s', async (query) => {
    expect((await page(query)).status).toBe(400);
  });
});
