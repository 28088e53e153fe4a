// Signing, path encryption and payload decryption of one speech-scoring request, with the portable
// ciphers (the browser's; the device's are native, see bench_hermes) beside Node's native crypto.
import { randomBytes } from 'node:crypto';
import { VEKAppUtil } from '../src/core/utils/vek_app_util';
import { VEKCryptoUtil } from '../src/core/utils/vek_crypto_util';
import { VEKSignatureUtil } from '../src/core/utils/vek_signature_util';
import { installFakePlatform } from '../src/app/vek_fake_platform';
import { VEKNodeCipher } from '../src/platform/node/vek_cipher_node';
import type { VEKCipherPort } from '../src/platform/vek_cipher_port';
import { VEKPortableCipher } from '../src/platform/portable/vek_cipher_portable';

const SIZES: Array<[string, number]> = [
  ['10 KB', 10 * 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
];
const MIN_RUNS = 5;
const MIN_MS = 400;

function speechBody(audioBytes: number): Record<string, unknown> {
  return {
    refText: 'The little fox runs to the river.',
    isEnd: false,
    sessionId: null,
    seq: 3,
    bookId: 1024,
    type: 2,
    refPos: 0,
    base64Stream: randomBytes(audioBytes).toString('base64'),
    appId: 'vekora',
    t: 1700000000000,
    os: 'android',
    appVersion: '1.2.0(15)',
    deviceId: 'abcdefghijklmnopqrstuvwxyzABCDEF',
    channel: 'yyb',
    brand: 'Google',
    model: 'Pixel 8',
    osVersion: '34',
  };
}

/** A scoring reply of ordinary size: a sentence with its word results. */
function replyPayload(): string {
  const words = 'the little fox runs to the river'.split(' ').map((text, i) => ({ text, score: 80 + i, failed: false, ori_score: 80 + i }));
  return VEKCryptoUtil.encryptAesCbc128(JSON.stringify({ session_id: 'S-1', score: 86, words_detail: words }));
}

function measure(cipher: VEKCipherPort, body: Record<string, unknown>): number {
  installFakePlatform({ cipher });
  const data = replyPayload();
  const once = () => {
    VEKSignatureUtil.getSignV2(body);
    VEKAppUtil.encryptUrl('/api/read/speech');
    if (!VEKAppUtil.decryptData(data)) throw new Error('payload did not decrypt');
  };
  once();
  let runs = 0;
  const start = performance.now();
  while (runs < MIN_RUNS || performance.now() - start < MIN_MS) {
    once();
    runs++;
  }
  return (performance.now() - start) / runs;
}

export async function run(): Promise<void> {
  const rows = SIZES.map(([label, size]) => {
    const body = speechBody(size);
    const portable = measure(VEKPortableCipher, body);
    const native = measure(VEKNodeCipher, body);
    return { audio: label, 'portable ms': portable.toFixed(3), 'node crypto ms': native.toFixed(3), ratio: `${(portable / native).toFixed(1)}×` };
  });
  console.log('sign + encrypt path + decrypt payload, one speech-scoring request');
  console.table(rows);
}
