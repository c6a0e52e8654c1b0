// Who may write and read, in the SQLite file: the phones' device credentials and the desk's
// sessions. Rare writes (a sign-in, a sign-out, a revocation), made on the reading connection
// rather than through the writing thread; SQLite's lock orders them with the thread's commits.

export const ACCESS_SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id          TEXT PRIMARY KEY,
  phone       TEXT NOT NULL,
  -- SHA-256 of the credential's secret: the secret itself is never kept
  secret_hash TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  revoked_at  TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS devices_by_phone ON devices (phone);

CREATE TABLE IF NOT EXISTS desk_sessions (
  -- SHA-256 of the cookie's value
  id_hash    TEXT PRIMARY KEY,
  -- whose session: "key:<fingerprint>" for the access key
  principal  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at   INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS desk_sessions_by_principal ON desk_sessions (principal);
`;

/**
 * @param {import('better-sqlite3').Database} db
 */
export function sqliteAccess(db) {
  db.exec(ACCESS_SCHEMA);
  const addDevice = db.prepare('INSERT INTO devices (id, phone, secret_hash, created_at) VALUES (@id, @phone, @secretHash, @now)');
  const deviceById = db.prepare('SELECT id, phone, secret_hash, revoked_at FROM devices WHERE id = ?');
  const revokeOf = db.prepare('UPDATE devices SET revoked_at = ? WHERE phone = ? AND revoked_at IS NULL');
  const devicesOf = db.prepare('SELECT id, phone, created_at, revoked_at FROM devices WHERE phone = ? ORDER BY created_at, id');
  const addSession = db.prepare('INSERT INTO desk_sessions (id_hash, principal, created_at, expires_at) VALUES (@idHash, @principal, @now, @expires)');
  const sessionById = db.prepare('SELECT principal, expires_at FROM desk_sessions WHERE id_hash = ? AND ended_at IS NULL AND expires_at > ?');
  const endSession = db.prepare('UPDATE desk_sessions SET ended_at = ? WHERE id_hash = ? AND ended_at IS NULL');
  const endSessionsOf = db.prepare('UPDATE desk_sessions SET ended_at = ? WHERE principal = ? AND ended_at IS NULL');
  const dropOld = db.prepare('DELETE FROM desk_sessions WHERE expires_at < ?');
  return {
    /** @param {{ id: string, phone: string, secretHash: string, now: string }} device */
    async addDevice(device) {
      addDevice.run(device);
    },
    /** @returns {Promise<{ id: string, phone: string, secret_hash: string, revoked_at: string | null } | undefined>} */
    async device(id) {
      return deviceById.get(id);
    },
    /** Every device of a phone, revoked or not, oldest first. */
    async devicesOf(phone) {
      return devicesOf.all(phone);
    },
    /** @returns {Promise<number>} how many devices were revoked */
    async revokeDevicesOf(phone, now) {
      return revokeOf.run(now, phone).changes;
    },
    /** @param {{ idHash: string, principal: string, now: number, expires: number }} session */
    async addDeskSession(session) {
      // sessions long over are forgotten as new ones come
      dropOld.run(session.now - 24 * 3600_000);
      addSession.run(session);
    },
    /** @returns {Promise<{ principal: string, expires_at: number } | undefined>} the live session of this hash */
    async deskSession(idHash, now) {
      return sessionById.get(idHash, now);
    },
    async endDeskSession(idHash, now) {
      endSession.run(now, idHash);
    },
    /** @returns {Promise<number>} how many sessions were ended */
    async endDeskSessionsOf(principal, now) {
      return endSessionsOf.run(now, principal).changes;
    },
  };
}
