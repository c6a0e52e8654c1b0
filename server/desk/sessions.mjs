// The desk's sessions, kept in the store so that every server process knows them and a
// sign-out ends one at once everywhere. A session belongs to a principal: today the access key
// (named by a fingerprint, so that a new key ends the old key's sessions), later a desk user.
import crypto from 'node:crypto';
import { SESSION_COOKIE, SESSION_MS, cookieOf } from './access.mjs';

const VALUE = /^[\w-]{43}$/;
const sha256 = (text) => crypto.createHash('sha256').update(text).digest('hex');

/** The principal of the access key. */
export const keyPrincipal = (key) => `key:${sha256(`ventora desk key ${key}`).slice(0, 16)}`;

/**
 * @typedef {{ id: string, principal: string, expires: number }} DeskSession
 *   `id` names the session inside the server (its hash), never the cookie's value
 * @param {{ store: Pick<import('../store/index.mjs').Store, 'addDeskSession' | 'deskSession' | 'endDeskSession' | 'endDeskSessionsOf'>,
 *   key: string, now: () => Date }} options
 */
export function deskSessions({ store, key, now }) {
  const principal = keyPrincipal(key);
  /** @type {Set<(ended: { id?: string, principal?: string }) => void>} told when sessions end on this process */
  const listeners = new Set();
  const ended = (what) => {
    for (const listener of listeners) listener(what);
  };
  return {
    /** The access key's principal. */
    keyPrincipal: principal,
    /**
     * A new session for a principal.
     * @returns {Promise<string>} the cookie's value
     */
    async issue(who = principal) {
      const value = crypto.randomBytes(32).toString('base64url');
      const at = now().getTime();
      await store.addDeskSession({ idHash: sha256(value), principal: who, now: at, expires: at + SESSION_MS });
      return value;
    },
    /**
     * The live session of a request's cookie, or null.
     * @returns {Promise<DeskSession | null>}
     */
    async check(req) {
      const value = cookieOf(req, SESSION_COOKIE);
      if (value === undefined || !VALUE.test(value)) return null;
      return this.byId(sha256(value));
    },
    /** The live session of an id, or null: the stream of a session looks again now and then. */
    async byId(id) {
      const row = await store.deskSession(id, now().getTime());
      // the key's sessions hold only while it is the key
      if (!row || (row.principal.startsWith('key:') && row.principal !== principal)) return null;
      return { id, principal: row.principal, expires: Number(row.expires_at) };
    },
    /** Ends the session of a request's cookie (signing out). */
    async end(req) {
      const value = cookieOf(req, SESSION_COOKIE);
      if (value === undefined || !VALUE.test(value)) return;
      const id = sha256(value);
      await store.endDeskSession(id, now().getTime());
      ended({ id });
    },
    /** Ends every session of a principal. @returns {Promise<number>} how many */
    async endAllOf(who) {
      const count = await store.endDeskSessionsOf(who, now().getTime());
      ended({ principal: who });
      return count;
    },
    /** Hears of the sessions this process ends. @returns {() => void} stops it */
    onEnd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
