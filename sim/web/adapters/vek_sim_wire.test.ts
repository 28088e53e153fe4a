/*
 * Checks that a value encoded, turned into real JSON text and decoded again comes back equal,
 * whether it is a bare byte array or holds byte arrays deeper inside.
 */
import { randomBytes } from 'node:crypto';
import { decodeWire, encodeWire } from './vek_sim_wire';

describe('simulator wire format', () => {
  // The lengths meet each Base64 padding case: 3 leaves no bytes over, 4 leaves one and 5 leaves
  // two.
  it.each([0, 1, 2, 3, 4, 5, 255, 1024, 4097])('encodes %i random bytes as standard Base64 and back', (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    const wire = encodeWire(bytes);
    expect(wire).toEqual({ $b64: Buffer.from(bytes).toString('base64') });
    expect(decodeWire(JSON.parse(JSON.stringify(wire)))).toEqual(bytes);
  });

  it('carries byte arrays inside calls and keeps everything else as it is', () => {
    const value = { body: new Uint8Array([1, 2, 3]), nested: [{ data: new Uint8Array([255]) }], text: 'x', n: 1, none: null };
    expect(decodeWire(JSON.parse(JSON.stringify(encodeWire(value))))).toEqual(value);
  });
});
