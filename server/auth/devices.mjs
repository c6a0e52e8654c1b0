// The server's own long-lived credential of a signed-in phone: issued once its number is
// proven, sent with every write the phone makes, kept in the store only as a hash, and
// revoked from the desk. Checking one costs a store read and a hash; a header checked lately is
// taken from memory for a few seconds, and a revocation drops it at once on every process (the
// revoking one tells the others).
import crypto from 'node:crypto';

/** The header scheme: "Authorization: Device <credential>". */
const SCHEME = /^Device\s+([\w-]{22})\.([\w-]{43})$/;
/** How long a checked header is taken from memory: the bound on a revocation whose news was lost. */
export const CHECKED_MS = 10_000;
const CACHE_MAX = 20_000;

/** What a revocation is told to the other processes as: the sessions of that phone's devices ended. */
const DEVICE = 'device:';
export const devicePrincipal = (phone) => DEVICE + phone;

const sha256 = (text) => crypto.createHash('sha256').update(text).digest('hex');

/** A request whose credential is wrong, revoked or of another phone. */
export class DeviceRefused extends Error {
  statusCode = 401;
  constructor(message) {
    super(message);
    this.name = 'DeviceRefused';
  }
}

/**
 * @param {{ store: Pick<import('../store/index.mjs').Store, 'addDevice' | 'device' | 'revokeDevicesOf'>, now: () => Date,
 *   tellRevoked?: (phone: string) => void }} options
 *   `tellRevoked`: tells every server process that a phone's credentials were revoked (as
 *   `devicePrincipal`, which each hands to `heard`)
 */
export function deviceCredentials({ store, now, tellRevoked = () => {} }) {
  /** @type {Map<string, { phone: string, until: number }>} by the whole Authorization header */
  const checked = new Map();
  // counts forgettings: a check that read the store before one does not keep what it read
  let forgotten = 0;
  /** Drops what is kept of a phone's credentials (of all, without a phone). */
  const forget = (phone) => {
    forgotten++;
    if (phone === undefined) checked.clear();
    else for (const [k, v] of checked) if (v.phone === phone) checked.delete(k);
  };
  return {
    /**
     * A new credential for a phone whose number is proven.
     * @param {string} phone
     * @returns {Promise<string>} the credential, given to the phone once and never again
     */
    async issue(phone) {
      const id = crypto.randomBytes(16).toString('base64url');
      const secret = crypto.randomBytes(32).toString('base64url');
      await store.addDevice({ id, phone, secretHash: sha256(secret), now: now().toISOString() });
      return `${id}.${secret}`;
    },
    /**
     * The phone whose credential a request's Authorization header carries: undefined without
     * one (or with another scheme), else its phone, or a DeviceRefused.
     * @param {string | undefined} header
     * @returns {Promise<string | undefined>}
     */
    async phoneOf(header) {
      if (header === undefined) return undefined;
      // real time, whatever the server's clock for records says: how long memory is trusted
      const at = Date.now();
      // the header as it came, so that a phone's every write is not hashed again
      const known = checked.get(header);
      if (known !== undefined && known.until > at) return known.phone;
      if (!/^Device\s/i.test(header)) return undefined;
      const m = SCHEME.exec(header);
      if (!m) throw new DeviceRefused('the device credential is malformed; sign in again');
      const [, id, secret] = m;
      const before = forgotten;
      const device = await store.device(id);
      const same = device !== undefined && crypto.timingSafeEqual(Buffer.from(device.secret_hash), Buffer.from(sha256(secret)));
      if (!same || device.revoked_at !== null) throw new DeviceRefused('the device credential is not valid (revoked or unknown); sign in again');
      if (before === forgotten) {
        if (checked.size >= CACHE_MAX) checked.delete(checked.keys().next().value);
        checked.set(header, { phone: device.phone, until: at + CHECKED_MS });
      }
      return device.phone;
    },
    /** Ends every credential of a phone: its next write is refused, on every process, until it signs in again. */
    async revoke(phone) {
      forget(phone);
      const revoked = await store.revokeDevicesOf(phone, now().toISOString());
      // what a check on this process read meanwhile is dropped too
      forget(phone);
      tellRevoked(phone);
      return revoked;
    },
    /**
     * Hears that sessions ended on some process: a phone's devices' (`devicePrincipal`) are
     * forgotten; without a principal (news may have been lost), every one.
     * @param {string} [principal]
     */
    heard(principal) {
      if (principal === undefined) forget(undefined);
      else if (principal.startsWith(DEVICE)) forget(principal.slice(DEVICE.length));
    },
  };
}

/**
 * Who a phone's write is from, by its credential: `writerOf` answers the phone, or null for a
 * write without a credential that the old open behaviour takes (unverified), and refuses (401)
 * any other; `authorize` refuses a write for another phone than the credential's.
 * @param {ReturnType<typeof deviceCredentials>} devices
 * @param {boolean} openWrites
 */
export function phoneWriters(devices, openWrites) {
  /** @returns {Promise<string | null>} */
  const writerOf = async (req) => {
    const phone = await devices.phoneOf(req.headers.authorization);
    if (phone !== undefined) return phone;
    if (openWrites) return null;
    throw new DeviceRefused("this write needs the phone's device credential (Authorization: Device ...); sign in");
  };
  const samePhone = (writer, phone) => {
    if (writer !== null && writer !== phone) throw new DeviceRefused('the device credential is of another phone');
  };
  return {
    writerOf,
    samePhone,
    /** Refuses a write for `phone` that does not carry its credential. */
    async authorize(req, phone) {
      samePhone(await writerOf(req), phone);
    },
  };
}
