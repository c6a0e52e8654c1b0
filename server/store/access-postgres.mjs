// Who may write and read, in PostgreSQL: the phones' device credentials and the desk's sessions,
// the same tables and answers as the SQLite engine's (access-sqlite.mjs).

const TEXT = 'text COLLATE "C"';

/** The migration that makes the tables. */
export const ACCESS_MIGRATION = `
  CREATE TABLE devices (
    id          ${TEXT} PRIMARY KEY,
    phone       ${TEXT} NOT NULL,
    secret_hash ${TEXT} NOT NULL,
    created_at  ${TEXT} NOT NULL,
    revoked_at  ${TEXT}
  );
  CREATE INDEX devices_by_phone ON devices (phone);
  CREATE TABLE desk_sessions (
    id_hash    ${TEXT} PRIMARY KEY,
    principal  ${TEXT} NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    ended_at   bigint
  );
  CREATE INDEX desk_sessions_by_principal ON desk_sessions (principal);`;

/**
 * @param {(text: string, values?: unknown[]) => Promise<any[]>} run a query, answering its rows
 */
export function postgresAccess(run) {
  return {
    async addDevice({ id, phone, secretHash, now }) {
      await run('INSERT INTO devices (id, phone, secret_hash, created_at) VALUES ($1, $2, $3, $4)', [id, phone, secretHash, now]);
    },
    async device(id) {
      const [row] = await run('SELECT id, phone, secret_hash, revoked_at FROM devices WHERE id = $1', [id]);
      return row;
    },
    async devicesOf(phone) {
      return run('SELECT id, phone, created_at, revoked_at FROM devices WHERE phone = $1 ORDER BY created_at, id', [phone]);
    },
    async revokeDevicesOf(phone, now) {
      const rows = await run('UPDATE devices SET revoked_at = $1 WHERE phone = $2 AND revoked_at IS NULL RETURNING id', [now, phone]);
      return rows.length;
    },
    async addDeskSession({ idHash, principal, now, expires }) {
      await run('DELETE FROM desk_sessions WHERE expires_at < $1', [now - 24 * 3600_000]);
      await run('INSERT INTO desk_sessions (id_hash, principal, created_at, expires_at) VALUES ($1, $2, $3, $4)', [idHash, principal, now, expires]);
    },
    async deskSession(idHash, now) {
      const [row] = await run('SELECT principal, expires_at FROM desk_sessions WHERE id_hash = $1 AND ended_at IS NULL AND expires_at > $2', [idHash, now]);
      return row;
    },
    async endDeskSession(idHash, now) {
      await run('UPDATE desk_sessions SET ended_at = $1 WHERE id_hash = $2 AND ended_at IS NULL', [now, idHash]);
    },
    async endDeskSessionsOf(principal, now) {
      const rows = await run('UPDATE desk_sessions SET ended_at = $1 WHERE principal = $2 AND ended_at IS NULL RETURNING id_hash', [now, principal]);
      return rows.length;
    },
  };
}
