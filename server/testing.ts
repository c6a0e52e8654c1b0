// Shared pieces of the server tests: a real server on a free loopback port with its own
// database, raw HTTP requests built by hand, and a peer that keeps the bodies it receives.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.mjs';
import { freshDatabase, tableRows } from './store/tools.mjs';

/**
 * The PostgreSQL cluster of the PostgreSQL pass (a user that may create databases); without it the
 * tests run on SQLite. Each test server gets a database of its own on it.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** An empty database for one test server (PostgreSQL pass only). */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('no TEST_DATABASE_URL');
  return freshDatabase(TEST_DATABASE_URL);
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** the PostgreSQL database of this server, on the PostgreSQL pass */
  databaseUrl?: string;
  /** the rows of a table, read from the database itself */
  rows(table: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export type ServerOptions = NonNullable<Parameters<typeof buildServer>[0]>;

/** The desk's access key of every test server, unless a test sets another. */
export const TEST_DESK_KEY = 'test-desk-key-0123456789';
/** The header with which a program calls what only the desk's key opens. */
export const WITH_DESK_KEY = Object.freeze({ authorization: `Bearer ${TEST_DESK_KEY}` });

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-server-'));
  const database = ENGINE === 'postgres' && !options.databaseUrl ? await testDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? database?.url;
  // the old open behaviour for phones, unless a test asks for credentials: most tests are about
  // something else than who writes
  const app = await buildServer({ dataDir, webRoot: path.join(dataDir, 'no-web-root'), deskKey: TEST_DESK_KEY, databaseUrl, openPhoneWrites: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl,
    rows: (table) => tableRows({ dataDir: options.dataDir ?? dataDir, databaseUrl }, table),
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

/** A request written exactly as given: no header or body is added or fixed up. */
export function rawRequest(
  url: string,
  { method = 'POST', headers = {}, body = [] }: { method?: string; headers?: Record<string, string | number>; body?: (string | Buffer)[] },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    (async () => {
      for (const chunk of body) {
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      }
      req.end();
    })().catch(reject);
  });
}

export const BOUNDARY = 'ventora-test-boundary';

export interface RawPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart body built by hand, so that a test controls every byte of it. */
export function multipartBody(parts: readonly RawPart[], boundary = BOUNDARY): Buffer {
  const pieces: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.contentType ? `Content-Type: ${p.contentType}\r\n` : ''}\r\n`;
    pieces.push(Buffer.from(head), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

export const textParts = (fields: readonly (readonly [string, string])[]): RawPart[] =>
  fields.map(([name, value]) => ({ name, value }));

/** Posts a hand-built multipart body with a declared length. */
export function postMultipart(url: string, parts: readonly RawPart[], headers: Record<string, string> = {}): Promise<RawAnswer> {
  const body = multipartBody(parts);
  return rawRequest(url, {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length, ...headers },
    body: [body],
  });
}

export interface ReceivedPart {
  name: string;
  value: string;
  /** every header line of the part, as sent */
  headers: string[];
}

/** Splits a received multipart body into its parts (for bodies whose values hold no boundary). */
export function splitMultipart(body: string, contentType: string): ReceivedPart[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const sections = body.split(`--${boundary}`);
  if (sections.at(-1)?.trim() !== '--') throw new Error('the body does not end with the closing boundary');
  return sections.slice(1, -1).map((section) => {
    const [head, ...rest] = section.replace(/^\r\n/, '').split('\r\n\r\n');
    const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    const headers = head.split('\r\n');
    const name = /name="([^"]*)"/.exec(headers[0])?.[1];
    if (name === undefined) throw new Error(`a part without a name: ${head}`);
    return { name, value, headers };
  });
}

export interface Captured {
  path: string;
  contentType: string;
  body: string;
}

/** A peer that answers every request with {} and keeps what it received. */
export async function startCapture(): Promise<{ url: string; received: Captured[]; close(): Promise<void> }> {
  const received: Captured[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString('utf8') });
      res.setHeader('content-type', 'application/json');
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
