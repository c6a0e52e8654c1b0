// Desk users: a name, a role and a password kept only as its scrypt hash. A user's sessions
// belong to the principal "user:<id>"; removing the user ends them on every process.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = /** @type {(password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>} */ (promisify(crypto.scrypt));

/** scrypt's cost: 2^15 rounds of 8-byte blocks, about 50 ms and 32 MB a hash on a server. */
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
export const NAME = /^[^\p{C}]{1,60}$/u;
export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 200;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password) {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Whether a password matches its stored hash, compared in constant time. */
export async function passwordMatches(password, stored) {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored ?? '');
  if (!m || typeof password !== 'string') return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const expected = Buffer.from(m[5], 'base64url');
  const hash = await scrypt(password, Buffer.from(m[4], 'base64url'), expected.length, { N, r, p, maxmem: 4 * 128 * N * r + 1024 * 1024 });
  return crypto.timingSafeEqual(hash, expected);
}

/** A hash that matches no password: a sign-in for a name nobody has costs the same time. */
let decoy = null;
export const decoyHash = async () => (decoy ??= await hashPassword(crypto.randomBytes(16).toString('hex')));

/** The principal of a user's sessions. */
export const userPrincipal = (id) => `user:${id}`;
export const userIdOf = (principal) => {
  const m = /^user:(\d{1,15})$/.exec(principal ?? '');
  return m ? Number(m[1]) : null;
};

/** A new user's fields, checked; a message naming the field when one is wrong. */
export function checkNewUser(body, roles) {
  const b = body ?? {};
  if (typeof b.name !== 'string' || !NAME.test(b.name.trim()) || b.name.trim() !== b.name) return { field: 'name', error: 'name must be 1 to 60 characters, without control characters or blanks at its ends' };
  if (!roles.includes(b.role)) return { field: 'role', error: `role must be one of ${roles.join(', ')}` };
  if (typeof b.password !== 'string' || b.password.length < PASSWORD_MIN || b.password.length > PASSWORD_MAX) {
    return { field: 'password', error: `password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters` };
  }
  return null;
}

/**
 * The users' queries, over the watch's tables.
 * @param {import('./sql.mjs').Sql} sql
 */
export function userStore(sql) {
  const fields = 'id, name, role, created_at, created_by, removed_at';
  return {
    /** @returns {Promise<{ id: number, name: string, role: string } | null>} null when the name is taken */
    async add({ name, role, passwordHash, createdBy, now }) {
      const rows = await sql.query(
        `INSERT INTO desk_users (name, role, password_hash, created_at, created_by) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO NOTHING RETURNING ${fields}`,
        [name, role, passwordHash, now.toISOString(), createdBy],
      );
      return rows[0] ?? null;
    },
    /** A user still there, with the hash to check a password against. */
    async byName(name) {
      const [row] = await sql.query('SELECT id, name, role, password_hash FROM desk_users WHERE name = ? AND removed_at IS NULL', [name]);
      return row ?? null;
    },
    async byId(id) {
      const [row] = await sql.query(`SELECT ${fields} FROM desk_users WHERE id = ? AND removed_at IS NULL`, [id]);
      return row ?? null;
    },
    /** Every user still there, in the order they were made. */
    async list() {
      return sql.query(`SELECT ${fields} FROM desk_users WHERE removed_at IS NULL ORDER BY id`);
    },
    async count() {
      const [{ n }] = await sql.query('SELECT count(*) AS n FROM desk_users WHERE removed_at IS NULL');
      return Number(n);
    },
    /** @returns {Promise<boolean>} whether a user was removed (the row stays, so that the audit's names keep their meaning) */
    async remove(id, now) {
      const rows = await sql.query('UPDATE desk_users SET removed_at = ? WHERE id = ? AND removed_at IS NULL RETURNING id', [now.toISOString(), id]);
      return rows.length > 0;
    },
  };
}

/**
 * Who a desk request comes from: the access key (a program's Bearer, or a session the key
 * opened) is an admin that is no one; a user's session is that user while they exist.
 * @param {{ users: ReturnType<typeof userStore>, isKey: (req: any) => boolean,
 *   sessionOf: (req: any) => Promise<{ principal: string } | null> }} options
 * @returns {(req: any) => Promise<import('./desk-routes.mjs').Principal | null>}
 */
export function principalOf({ users, isKey, sessionOf }) {
  const KEY = Object.freeze({ name: 'access key', role: /** @type {const} */ ('admin'), userId: null });
  return async (req) => {
    // asked once per request, however many checks want it
    if (req.watchPrincipal !== undefined) return req.watchPrincipal;
    let who = null;
    if (isKey(req)) who = KEY;
    else {
      const session = await sessionOf(req);
      if (session?.principal.startsWith('key:')) who = KEY;
      else {
        const id = userIdOf(session?.principal);
        const user = id === null ? null : await users.byId(id);
        if (user) who = { name: user.name, role: user.role, userId: user.id };
      }
    }
    req.watchPrincipal = who;
    return who;
  };
}

/**
 * Checks a name and password; the same time is spent whether the name exists or not.
 * @param {ReturnType<typeof userStore>} users
 * @returns {Promise<{ id: number, name: string, role: string } | null>}
 */
export async function checkPassword(users, name, password) {
  if (typeof name !== 'string' || typeof password !== 'string' || name.length > 60 || password.length > 200) return null;
  const user = await users.byName(name);
  const ok = await passwordMatches(password, user?.password_hash ?? (await decoyHash()));
  return ok && user ? { id: user.id, name: user.name, role: user.role } : null;
}
