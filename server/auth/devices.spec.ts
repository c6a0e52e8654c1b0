// A phone's credential checked lately is taken from memory; what a revocation drops, whether it
// was made here or heard of from another process, is read from the store again.
import { describe, expect, it } from 'vitest';
import { DeviceRefused, devicePrincipal, deviceCredentials } from './devices.mjs';

const PHONE = '+821012345678';

/** Devices in memory, counting the reads; `hold` keeps the next read waiting until released. */
function fakeStore() {
  const rows = new Map<string, { id: string; phone: string; secret_hash: string; revoked_at: string | null }>();
  let held: Promise<void> | null = null;
  const store = {
    reads: 0,
    async addDevice({ id, phone, secretHash }: { id: string; phone: string; secretHash: string }) {
      rows.set(id, { id, phone, secret_hash: secretHash, revoked_at: null });
    },
    async device(id: string) {
      store.reads++;
      const row = rows.get(id);
      const copy = row && { ...row };
      await held;
      return copy;
    },
    async revokeDevicesOf(phone: string, now: string) {
      let n = 0;
      for (const row of rows.values()) {
        if (row.phone !== phone || row.revoked_at !== null) continue;
        row.revoked_at = now;
        n++;
      }
      return n;
    },
    hold() {
      let release!: () => void;
      held = new Promise((r) => (release = r));
      return () => ((held = null), release());
    },
  };
  return store;
}

describe('device credentials', () => {
  it('are read once while checked lately, and again after a revocation made here or heard of', async () => {
    const store = fakeStore();
    const told: string[] = [];
    const devices = deviceCredentials({ store, now: () => new Date(), tellRevoked: (phone) => told.push(phone) });
    const header = `Device ${await devices.issue(PHONE)}`;
    expect(await devices.phoneOf(header)).toBe(PHONE);
    expect(await devices.phoneOf(header)).toBe(PHONE);
    expect(store.reads).toBe(1);

    devices.heard(devicePrincipal('+821099999999'));
    devices.heard('user:7');
    expect(await devices.phoneOf(header)).toBe(PHONE);
    expect(store.reads).toBe(1);
    devices.heard(devicePrincipal(PHONE));
    expect(await devices.phoneOf(header)).toBe(PHONE);
    devices.heard(undefined);
    expect(await devices.phoneOf(header)).toBe(PHONE);
    expect(store.reads).toBe(3);

    expect(await devices.revoke(PHONE)).toBe(1);
    expect(told).toEqual([PHONE]);
    await expect(devices.phoneOf(header)).rejects.toBeInstanceOf(DeviceRefused);
  });

  it('keep nothing of a check whose read began before a revocation was heard of', async () => {
    const store = fakeStore();
    const devices = deviceCredentials({ store, now: () => new Date() });
    const header = `Device ${await devices.issue(PHONE)}`;
    const release = store.hold();
    const checking = devices.phoneOf(header);
    // revoked on another process while this one reads the row as it was before
    await store.revokeDevicesOf(PHONE, new Date().toISOString());
    devices.heard(devicePrincipal(PHONE));
    release();
    expect(await checking).toBe(PHONE);
    await expect(devices.phoneOf(header)).rejects.toBeInstanceOf(DeviceRefused);
  });

});
