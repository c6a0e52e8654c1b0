// How the server delivers: the built app compressed and cached, its log, requests
// that never finish, and records that arrive together.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.mjs';
import { buildServer } from './app.mjs';
import { openSqliteStore } from './store/sqlite.mjs';
import { TestServer, postMultipart, rawRequest, startServer, textParts } from './testing';

/**
 * mkdtemp adds random characters to the prefix, so each call gives a new, empty folder.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-delivery-'));

describe('the built app', () => {
  let server: TestServer;
  // The files must be in place before precompress runs and before the server starts: buildServer
  // looks for index.html once and serves no static files without it.
  beforeAll(async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html><title>Ventora</title>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', 'en.json'), JSON.stringify({ HOME: { idle: 'Not connected to Q-Puck.'.repeat(100) } }));
    precompress(webRoot);
    server = await startServer({ webRoot });
  });
  afterAll(() => server.close());

  // The script has a hash in its name and may be cached for a year; the page and the JSON file
  // keep their names, so they must be checked again. /alarm-detail is no file: the not-found
  // handler answers it with index.html. For identity, undefined means no content-encoding header.
  it.each([
    ['/main-AB12CD34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/alarm-detail', 'gzip', 'gzip', 'no-cache'],
    ['/assets/en.json', 'gzip', 'gzip', 'no-cache'],
  ])('%s asked with %s comes as %s, cached as %s', async (url, accept, encoding, cache) => {
    const res = await rawRequest(`${server.url}${url}`, { method: 'GET', headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on the plain answer too, so that a shared cache keeps the encodings apart.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
  });
});

describe('the log', () => {
  // Runs a whole server that logs into memory, sends it the requests and returns the lines that
  // are errors (level 50 and up) or mention a request.
  async function logOf(logRequests: boolean, requests: (url: string) => Promise<unknown>) {
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, and the split leaves an empty string after the last
        // newline, on which JSON.parse would throw.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    const dataDir = tempDir();
    // The none folder does not exist, so buildServer logs a warning; it is below level 50 and is
    // filtered out at the end.
    const app = await buildServer({ dataDir, webRoot: path.join(dataDir, 'none'), logger: { level: 'info', stream }, logRequests });
    // Must come before listen, since Fastify takes no new routes once it has started.
    app.get('/fails', async () => {
      throw new Error('the disk is gone');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      await requests(url);
    } finally {
      // Closing runs the hook that closes the store, so this comes before its folder is removed.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return lines.filter((l) => l.level >= 50 || /request/.test(l.msg));
  }
  const someRequests = async (url: string) => {
    await postMultipart(`${url}/api/appVersion`, textParts([['data', 'data']]));
    await rawRequest(`${url}/fails`, { method: 'GET' });
  };

  it('by default has no line per request, and still the error', async () => {
    const lines = await logOf(false, someRequests);
    expect(lines.map((l) => [l.level, l.msg])).toEqual([[50, 'the disk is gone']]);
  });

  it('with the request log on has the requests and their answers too', async () => {
    const lines = await logOf(true, someRequests);
    expect(lines.filter((l) => l.msg === 'incoming request')).toHaveLength(2);
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(2);
    expect(lines.some((l) => l.level === 50 && l.msg === 'the disk is gone')).toBe(true);
  });
});

describe('a request that is never finished', () => {
  it('is answered 408 and closed once its time is up, and the server serves on', async () => {
    // With a check every 50 ms, the cut is due soon after 300 ms, which keeps the test short.
    const server = await startServer({ timeouts: { request: 300, headers: 300, checkEvery: 50 } });
    try {
      const port = Number(new URL(server.url).port);
      const closed = await new Promise<string>((resolve) => {
        // The headers are complete but only 5 of the 500 promised bytes follow, so it is the
        // request limit that runs out.
        const s = net.connect(port, '127.0.0.1', () =>
          s.write('POST /api/setAlarmList HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\n'),
        );
        let answer = '';
        s.on('data', (d) => (answer += String(d)));
        // Waits for the close and not just for data, so an answer on a connection left open does
        // not pass.
        s.on('close', () => resolve(answer.split('\r\n')[0]));
      });
      expect(closed).toBe('HTTP/1.1 408 Request Timeout');
      expect((await postMultipart(`${server.url}/api/appVersion`, textParts([['data', 'data']]))).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('records that arrive together', () => {
  const record = (co: number, isTLV = 0) => ({
    phone: '+821012345678', o2: 20.9, co, h2s: 0, hcn: null, ch2o: null, ch3oh: null, o3: null, so2: null, temp: 24, battery: 80,
    lat: 0, lng: 0, flag: 3, datetime: '2025-03-01 09:15:42', isTLV, tlv: 0, tlv_sensor: 0, isSave: 1,
  });

  it('are stored each with its own id, and one that fails takes no other with it', async () => {
    const dataDir = tempDir();
    const store = openSqliteStore(dataDir);
    try {
      // The calls start without waiting for one another. The second record, co 32, gets isTLV 7,
      // which the store rejects; allSettled keeps the order of the calls and does not stop at the
      // failure.
      const answers = await Promise.allSettled([31, 32, 33].map((co, i) => store.addAlarmRecord(record(co, i === 1 ? 7 : 0), 'now')));
      expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const ids = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
      expect(new Set(ids).size).toBe(2);
      // Sorted, so the order in which the store returns the records does not matter.
      expect((await store.alarmRecords('+821012345678')).map((r) => r['co']).sort()).toEqual([31, 33]);
    } finally {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
