/*
 * Checks that the iBeacon encoder and parser agree with published packets and with each other. Hex
 * text is turned into bytes and parsed, and encoded records are parsed back, or damaged to see
 * what the parser refuses. The last group does the same with generated bytes; its tests draw from
 * one shared generator, so an added draw shifts the values that later draws get.
 */
import { encodeIBeacon, parseIBeacon, splitAdStructures } from './ibeacon';
import { seededRandom as rng } from '../testing/seeded-random';

function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  // match gives null when there is no pair of digits, hence the empty array. An odd last digit is
  // dropped.
  return Uint8Array.from((clean.match(/../g) ?? []).map((h) => parseInt(h, 16)));
}
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const byte = (r: () => number) => Math.floor(r() * 256);

describe('public iBeacon packets', () => {
  // Raw packets published with their expected identifiers: the example frame of
  // Wikipedia's iBeacon article (as quoted by a beacon parser's tests), a record
  // padded with zeros from the same tests, and two packet walk-throughs.
  it.each([
    ['0201061AFF4C000215FB0B57A2822844CD913A94A122BA120600010002D100', 'fb0b57a2-8228-44cd-913a-94a122ba1206', 1, 2, -47],
    ['1aff4c0002152f234454cf6d4a0fadf2f4911ba9ffa60032006fc5' + '00'.repeat(31), '2f234454-cf6d-4a0f-adf2-f4911ba9ffa6', 50, 111, -59],
    ['02 01 1A 1A FF 4C 00 02 15 83 25 6B 74 78 D0 43 A4 82 69 05 F9 DC 8A 44 BA 00 10 00 20 C6', '83256b74-78d0-43a4-8269-05f9dc8a44ba', 16, 32, -58],
    ['02 01 1a 1a ff 4c 00 02 15 e2 c5 6d b5 df fb 48 d2 b0 60 d0 f5 a7 10 96 e0 00 00 00 00 c5', 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', 0, 0, -59],
  ])('%s is %s / %s / %s', (raw, uuid, major, minor, txPower) => {
    // The power is a signed byte: 0xD1 is 209, and 209 - 256 gives -47.
    expect(parseIBeacon(hex(raw))).toEqual({ uuid, major, minor, txPower });
  });

  it.each([
    ['an AltBeacon', '02011a1aff1801beac2f234454cf6d4a0fadf2f4911ba9ffa600010002c5000000'],
    ['an Eddystone-UID frame', '0201060303aafe1516aafe001000000123456789123456789123456789'],
    ['zeros only', '0000000000000000000000'],
    ['an empty record', ''],
  ])('%s is not an iBeacon', (_what, raw) => {
    // Null comes by different routes: the AltBeacon has company bytes 18 01, the Eddystone frame
    // has no structure of type 0xff, and a leading zero length ends the record at once.
    expect(parseIBeacon(hex(raw))).toBeNull();
  });

  it('encodes the Wikipedia example to the same bytes', () => {
    const record = encodeIBeacon({ uuid: 'FB0B57A2-8228-44CD-913A-94A122BA1206', major: 1, minor: 2, txPower: -47 });
    expect(record).toEqual(hex('0201061AFF4C000215FB0B57A2822844CD913A94A122BA120600010002D1'));
  });
});

describe('iBeacon codec', () => {
  const base = { uuid: '4b563431-302d-564d-2d53-454e534f522d', major: 0x19d1, minor: 0x0f03, txPower: -59 };

  it.each([
    [{ ...base, major: 0, minor: 0, txPower: -128 }],
    [{ ...base, major: 0xffff, minor: 0xffff, txPower: 127 }],
    [{ ...base, uuid: '00000000-0000-0000-0000-000000000000' }],
  ])('round-trips %o', (beacon) => {
    expect(parseIBeacon(encodeIBeacon(beacon))).toEqual(beacon);
  });

  it.each([
    ['major above 16 bits', { ...base, major: 0x10000 }],
    ['negative minor', { ...base, minor: -1 }],
    ['fractional major', { ...base, major: 1.5 }],
    ['short UUID', { ...base, uuid: '4b563431-302d' }],
    ['power out of range', { ...base, txPower: 128 }],
  ])('refuses to encode %s', (_what, beacon) => {
    // Without the range checks these values would be cut to fit: major 0x10000 would be written as
    // 0, and power 128 as 0x80, which reads back as -128.
    expect(() => encodeIBeacon(beacon)).toThrow(RangeError);
  });

  // Bytes 0-2 hold the flags structure, 3 the length 0x1a, 4 the type, 5-6 the company, 7-8 the
  // inner type and length, 9-24 the UUID, 25-28 major and minor, 29 the power. Several tests share
  // this array, so a case that changes a byte must work on a copy.
  const good = encodeIBeacon(base);
  const withTail = (tail: number[]) => Uint8Array.from([...good, ...tail]);

  // In the tail case 0x05 promises five bytes where two follow, which voids the whole record
  // although an intact beacon stands before it.
  it.each([
    ['truncated inside the UUID', good.subarray(0, 17)],
    ['truncated by the last byte', good.subarray(0, 29)],
    ['flags only', good.subarray(0, 3)],
    ['a structure that runs past the end', withTail([0x05, 0x09, 0x41])],
    ['manufacturer data one byte too long', Uint8Array.from([...good.subarray(0, 3), 0x1b, ...good.subarray(4), 0x00])],
    ['inner length not 0x15', Uint8Array.from(good).fill(0x16, 8, 9)],
    ['another Apple type (0x10)', Uint8Array.from(good).fill(0x10, 7, 8)],
    ['another company', Uint8Array.from(good).fill(0x4d, 5, 6)],
    ['not manufacturer data (0x16 service data)', Uint8Array.from(good).fill(0x16, 4, 5)],
  ])('answers null for %s', (_what, record) => {
    expect(parseIBeacon(record)).toBeNull();
  });

  it('accepts zero padding and further structures after the beacon', () => {
    expect(parseIBeacon(withTail([0, 0, 0, 0]))).toEqual(base);
    expect(parseIBeacon(withTail([0x03, 0x09, 0x51, 0x50]))).toEqual(base);
  });

  it('answers null for inputs that are not byte arrays', () => {
    for (const v of [undefined, null, 'abc', [0x02, 0x01, 0x06], new ArrayBuffer(30)]) {
      expect(parseIBeacon(v as unknown as Uint8Array)).toBeNull();
    }
  });
});

describe('iBeacon parser under fuzzing', () => {
  const r = rng(0x5eed);
  const good = encodeIBeacon({ uuid: '4b563431-302d-564d-2d4f-54484552532d', major: 0x0069, minor: 0x0057 });

  function randomStructure(): number[] {
    // The length counts the type byte, so len - 1 data bytes follow. It starts at 1 because a zero
    // would end the record and hide the structures behind it.
    const len = 1 + Math.floor(r() * 12);
    let type = byte(r);
    if (type === 0xff) type = 0x09; // keep foreign manufacturer data out of this generator
    return [len, type, ...Array.from({ length: len - 1 }, () => byte(r))];
  }

  it('never throws on random bytes, and only finds a beacon where an iBeacon structure stands', () => {
    for (let i = 0; i < 3000; i++) {
      const record = Uint8Array.from({ length: Math.floor(r() * 70) }, () => byte(r));
      let found: unknown;
      expect(() => (found = parseIBeacon(record))).not.toThrow();
      if (found) expect(toHex(record)).toContain('1aff4c000215');
    }
  });

  it('finds the beacon among any well-formed structures, in any order', () => {
    const beaconAd = Array.from(good.subarray(3));
    for (let i = 0; i < 500; i++) {
      const others = Array.from({ length: Math.floor(r() * 4) }, randomStructure);
      const at = Math.floor(r() * (others.length + 1));
      const parts = [...others.slice(0, at), beaconAd, ...others.slice(at)];
      const padding = Array.from({ length: Math.floor(r() * 6) }, () => 0);
      const record = Uint8Array.from([...parts.flat(), ...padding]);
      expect(splitAdStructures(record)).toHaveLength(parts.length);
      expect(parseIBeacon(record)).toEqual(parseIBeacon(good));
      // Holds only because randomStructure yields no type 0xff.
      expect(parseIBeacon(Uint8Array.from([...others.flat(), ...padding]))).toBeNull();
    }
  });

  it('reads mutated payload bytes as they stand, and drops mutated headers', () => {
    for (let i = 0; i < 1000; i++) {
      const at = Math.floor(r() * good.length);
      const mutated = Uint8Array.from(good);
      mutated[at] ^= 1 << Math.floor(r() * 8);
      const parsed = parseIBeacon(mutated);
      if (at >= 9) {
        // the UUID, major, minor and power carry any value: the parse must reflect the flip
        expect(parsed).not.toBeNull();
        expect(encodeIBeacon(parsed!)).toEqual(mutated);
      } else if (at >= 3) {
        // A flip in byte 3 makes the structure run past the end or come out too short; one in
        // bytes 4-8 breaks a fixed value.
        expect(parsed).toBeNull();
      } else if (at >= 1) {
        // The parser ignores the flags' type and value. For byte 0 no result is fixed, since a
        // flip there moves where the next structure is read, or ends the record when 0x02 becomes
        // 0x00.
        expect(parsed).toEqual(parseIBeacon(good));
      }
    }
  });

  it('answers null for every truncation and every over-long length byte', () => {
    for (let n = 0; n < good.length; n++) expect(parseIBeacon(good.subarray(0, n))).toBeNull();
    // The structure starts at byte 3, so a length of 0x1b already needs 3 + 1 + 27 = 31 bytes
    // where the record has 30.
    for (let len = 0x1b; len <= 0xff; len++) {
      const record = Uint8Array.from(good);
      record[3] = len;
      expect(parseIBeacon(record)).toBeNull();
    }
  });
});
