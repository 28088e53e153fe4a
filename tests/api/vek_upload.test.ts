/*
 * Checks the upload path from the object key to the bytes that arrive at a storage endpoint. The
 * first group fixes the clock and refuses credentials, so it sees only the address that uploadFile
 * returns and the error it logs. The second sends files over HTTP to a local endpoint that
 * verifies signatures, and the official client is run against the same endpoint as a control. The
 * rest covers the time-out of a stalled request and compares signature and URL building with
 * ali-oss results and fixed addresses.
 */
import { createHash } from 'node:crypto';
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { VEKLoginMgr } from '../../src/mgr/vek_login_mgr';
import { installFakePlatform, VEK_TEST_ENV } from '../../src/app/vek_fake_platform';
import { ossAuthorization, ossObjectUrl, VEKPortableObjectStorage } from '../../src/platform/portable/vek_object_storage_portable';
import { VEKAliossService } from '../../src/services/vek_alioss_service';
import { VEKAliOssInfo } from '../../src/shared/model/vek_ali_oss_info';
import { VEKUserInfo } from '../../src/shared/model/vek_user_info';
import { VEKOssEndpoint, type VEKOssIssuedCredentials } from '../../sim/protocol/vek_oss_endpoint';
import { startApiHarness, waitUntil, type VEKApiHarness } from './vek_api_harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const signUtils = require('ali-oss/lib/common/signUtils') as {
  /**
   * Typed by hand because require returns an untyped value; these ali-oss helpers serve as an
   * independent reference for the app's own signing.
   */
  buildCanonicalString(method: string, resource: string, request: { headers: Record<string, string> }): string;
  authorization(id: string, secret: string, canonical: string, encoding?: string): string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const OSS = require('ali-oss') as new (options: Record<string, unknown>) => { put(name: string, file: Buffer): Promise<{ res: { status: number } }> };

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const CREDENTIALS: VEKOssIssuedCredentials = { accessKeyId: 'STS.id-1', accessKeySecret: 'sk-secret-1', securityToken: 'st-token-1' };
/**
 * The 123 ms at the end matter: a key hashed from whole seconds would not match the expected one.
 */
const NOW = 1_700_000_000_123;

describe('object keys and addresses', () => {
  let api: VEKApiHarness;

  beforeEach(async () => {
    api = await startApiHarness();
    // The clock stands still at NOW, so several uploads in one test share a millisecond. The three
    // exempted functions stay real, so that callbacks and promise work can still make progress.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // No credentials: these tests look at the keys only.
    api.server.on('/api/oss/acquire', () => ({ errcode: 418 }));
  });

  afterEach(async () => {
    // Real timers come back first, so that closing the harness does not depend on a clock nobody
    // advances.
    jest.useRealTimers();
    await api.close();
  });

  it('derives the key from the MD5 of user id and time and returns the CDN address at once', () => {
    VEKLoginMgr.shared.setUserInfo(new VEKUserInfo({ userId: 42 }));
    const h = md5(`42-${NOW}`);
    // The first two pairs of hex digits become folders: a hash starting with ab12 gives
    // prod2/audio/ab/12/ab12 and so on, followed by .mp3.
    const key = `prod2/audio/${h.slice(0, 2)}/${h.slice(2, 4)}/${h}.mp3`;
    expect(VEKAliossService.shared.uploadFile('/data/app/cache/eval_1.mp3')).toBe(`${VEK_TEST_ENV.cdnBaseUrl}/${key}`);
  });

  // A dot counts as the start of an extension only inside the last path segment and not as its
  // first character.
  it.each([
    ['a file without extension', '/tmp/recording', ''],
    ['a dot file', '/tmp/.hidden', ''],
    ['a dotted folder', '/tmp/a.b/rec', ''],
    ['a wav file', '/tmp/x.wav', '.wav'],
  ])('keys %s with the right extension', (_what, file, ext) => {
    // With nobody logged in, the user id enters the hash as the text null. For the rows with an
    // empty extension, endsWith also proves that nothing follows the hash.
    expect(VEKAliossService.shared.uploadFile(file).endsWith(`${md5(`null-${NOW}`)}${ext}`)).toBe(true);
  });

  it('gives two uploads of the same millisecond different keys, so the second cannot overwrite the first', () => {
    const first = VEKAliossService.shared.uploadFile('/tmp/a.mp3');
    const second = VEKAliossService.shared.uploadFile('/tmp/b.mp3');
    expect(second).not.toBe(first);
    expect(first.endsWith(`${md5(`null-${NOW}`)}.mp3`)).toBe(true);
    // One millisecond later the plain hash is used again, so the deviation applies only to a key
    // that would otherwise repeat.
    jest.setSystemTime(NOW + 1);
    expect(VEKAliossService.shared.uploadFile('/tmp/c.mp3').endsWith(`${md5(`null-${NOW + 1}`)}.mp3`)).toBe(true);
  });

  it('logs and uploads nothing when no credentials come back', async () => {
    const errors = jest.spyOn(AppBootstrap.logger, 'error');
    VEKAliossService.shared.uploadFile('/tmp/a.mp3');
    // uploadFile has already returned an address by now, so this log line is the sign that the
    // background part has given up. Only then does an empty list of puts mean something.
    await waitUntil(() => errors.mock.calls.some(([line]) => line === 'AliOssSvc - uploadFile failed resp error'));
    expect(api.fakes.objectStorage.puts).toEqual([]);
  });
});

describe('the signed upload', () => {
  let api: VEKApiHarness;
  let oss: VEKOssEndpoint;

  beforeEach(async () => {
    // Replaces the fake storage with the portable one, so the upload really goes over HTTP to the
    // endpoint started next.
    api = await startApiHarness({ objectStorage: VEKPortableObjectStorage });
    oss = await VEKOssEndpoint.start();
    oss.issue(CREDENTIALS);
    api.server.on('/api/oss/acquire', () => ({
      errcode: 0,
      data: {
        res_type: 5,
        oss_conf: {
          bucket: 'vek-audio',
          endpoint: oss.endpoint,
          credentials: { access_key_id: CREDENTIALS.accessKeyId, access_key_secret: CREDENTIALS.accessKeySecret, security_token: CREDENTIALS.securityToken, expiration: 'x' },
        },
      },
    }));
  });

  afterEach(async () => {
    await api.close();
    await oss.close();
  });

  it('puts the file where its address says, accepted by a signature check written on ali-oss', async () => {
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values, and any
    // treatment of the body as text would alter it.
    const bytes = new Uint8Array(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    await api.fakes.fs.writeBytes('/data/app/cache/eval_1.mp3', bytes);
    const address = VEKAliossService.shared.uploadFile('/data/app/cache/eval_1.mp3');
    // The extra 1 skips the slash between the CDN base address and the key.
    const key = address.slice(VEK_TEST_ENV.cdnBaseUrl.length + 1);
    // Waits for either outcome, so a refused signature shows up in the next assertion with its
    // code instead of as a time-out.
    await waitUntil(() => oss.objects.size + oss.refused.length > 0);
    expect(oss.refused).toEqual([]);
    const stored = oss.objects.get(`vek-audio/${key}`);
    expect(stored?.contentType).toBe('audio/mpeg');
    expect(Buffer.from(stored!.body).equals(Buffer.from(bytes))).toBe(true);
  });

  it('answers false and logs no credentials when the storage refuses the signature', async () => {
    // Keeps the key id but changes the secret on the endpoint's side only, so the client signs
    // with a secret that no longer matches.
    oss.issue({ ...CREDENTIALS, accessKeySecret: 'another-secret' });
    await api.fakes.fs.writeBytes('/data/app/cache/a.mp3', new Uint8Array([1, 2, 3]));
    const service = VEKAliossService.shared;
    const errors = jest.spyOn(AppBootstrap.logger, 'error');
    // The client is set and the put called directly, because uploadFile returns an address and
    // would not show the boolean result.
    service._setClient(VEKAliOssInfo.fromJson({
      oss_conf: { bucket: 'vek-audio', endpoint: oss.endpoint, credentials: { access_key_id: CREDENTIALS.accessKeyId, access_key_secret: CREDENTIALS.accessKeySecret, security_token: CREDENTIALS.securityToken } },
    }));
    expect(await service._putObjectFile('/data/app/cache/a.mp3', 'k/a.mp3', 'vek-audio')).toBe(false);
    expect(oss.refused).toEqual([{ path: '/vek-audio/k/a.mp3', code: 'SignatureDoesNotMatch' }]);
    const logged = errors.mock.calls.flat().join('\n');
    expect(logged).toContain('AliOssSvc putObjectFile error');
    for (const secret of [CREDENTIALS.accessKeySecret, CREDENTIALS.securityToken]) expect(logged).not.toContain(secret);
  });

  // This is the control for the tests above: it shows that the endpoint's check agrees with
  // ali-oss and not merely with the app's own signing.
  it('is checked by the same endpoint that accepts the official client', async () => {
    const client = new OSS({
      endpoint: oss.endpoint,
      bucket: 'vek-audio',
      accessKeyId: CREDENTIALS.accessKeyId,
      accessKeySecret: CREDENTIALS.accessKeySecret,
      stsToken: CREDENTIALS.securityToken,
      // Hands back the same values, so a refresh would not change what the endpoint checks.
      refreshSTSToken: async () => ({ accessKeyId: CREDENTIALS.accessKeyId, accessKeySecret: CREDENTIALS.accessKeySecret, stsToken: CREDENTIALS.securityToken }),
      sldEnable: true,
      secure: false,
    });
    // The space and the plus sign must survive URL encoding and decoding, as the object is looked
    // up under its raw name.
    const result = await client.put('ref/a b+c.mp3', Buffer.from('abc'));
    expect(result.res.status).toBe(200);
    expect(oss.objects.has('vek-audio/ref/a b+c.mp3')).toBe(true);
  });
});

describe('a stalled upload', () => {
  afterEach(() => jest.useRealTimers());

  it('is given up after 60 s even when the transport ignores its time-out, and its request is aborted', async () => {
    jest.useFakeTimers();
    const seen: AbortSignal[] = [];
    const fakes = installFakePlatform({
      httpTransport: { adapter: (config) => (seen.push(config.signal as AbortSignal), new Promise(() => {})) },
    });
    await fakes.fs.writeBytes('/data/app/cache/a.mp3', new Uint8Array([1, 2, 3]));
    let outcome: unknown = 'pending';
    // Not awaited, since it settles only once the clock is advanced below; the catch replaces
    // 'pending' with the error text.
    void VEKPortableObjectStorage.putObject({
      endpoint: 'http://127.0.0.1:9', bucket: 'b', key: 'k/a.mp3', filePath: '/data/app/cache/a.mp3', contentType: 'audio/mpeg', credentials: CREDENTIALS,
    }).catch((error: Error) => (outcome = error.message));
    // Stops 1 ms short of the limit; the next single millisecond completes the 60,000.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('object storage PUT timed out after 60000 ms');
    // A single entry shows that the timed-out put was not sent again.
    expect(seen).toHaveLength(1);
    expect(seen[0].aborted).toBe(true);
  });
});

describe('the storage signature', () => {
  // The second key holds non-ASCII characters, a space and a plus sign, which go into the signed
  // resource raw and not percent-encoded.
  it.each([
    ['prod2/audio/ab/cd/0123.mp3', 'audio/mpeg'],
    ['路径/a b+c.mp3', 'application/octet-stream'],
  ])('equals the one ali-oss computes for %s', (key, contentType) => {
    // The MD5 is only text to be signed here, so it need not belong to any body.
    const headers = {
      'Content-Type': contentType,
      'Content-MD5': 'rL0Y20zC+Fzt72VPzMSk2A==',
      'x-oss-date': 'Tue, 14 Nov 2023 22:13:20 GMT',
      'x-oss-security-token': CREDENTIALS.securityToken,
    };
    const expected = signUtils.authorization(
      CREDENTIALS.accessKeyId,
      CREDENTIALS.accessKeySecret,
      signUtils.buildCanonicalString('PUT', `/vek-audio/${key}`, { headers }),
      'utf-8',
    );
    const ours = ossAuthorization(
      {
        method: 'PUT',
        contentMd5: headers['Content-MD5'],
        contentType,
        date: headers['x-oss-date'],
        ossHeaders: { 'x-oss-date': headers['x-oss-date'], 'x-oss-security-token': headers['x-oss-security-token'] },
        resource: `/vek-audio/${key}`,
      },
      CREDENTIALS.accessKeyId,
      CREDENTIALS.accessKeySecret,
    );
    expect(ours).toBe(expected);
  });

  // A bare host gets https, while a given scheme is kept. A host name takes the bucket as a
  // subdomain, but an IP address takes it as the first path segment. In the key, the slash stays,
  // the plus becomes %2B and the space %20.
  it.each([
    ['oss-cn-hangzhou.aliyuncs.com', 'https://vek-audio.oss-cn-hangzhou.aliyuncs.com/a/b%2Bc%20d.mp3'],
    ['http://oss-cn-hangzhou.aliyuncs.com', 'http://vek-audio.oss-cn-hangzhou.aliyuncs.com/a/b%2Bc%20d.mp3'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/vek-audio/a/b%2Bc%20d.mp3'],
  ])('addresses the object of endpoint %s', (endpoint, url) => {
    expect(ossObjectUrl(endpoint, 'vek-audio', 'a/b+c d.mp3')).toBe(url);
  });
});
