/*
 * Drives logins, an SMS request and an upload through the app's own request code against local
 * servers, then searches the text of the log file for the secrets those exchanges carried. The
 * harness supplies the API server and the fake platform, and the upload goes to a separate storage
 * endpoint. Each test first proves that the trace recorded its traffic, since a search for absent
 * text would also pass on an empty log.
 */
import { VEKLoginMgr } from '../../src/mgr/vek_login_mgr';
import { VEK_TEST_ENV } from '../../src/app/vek_fake_platform';
import { VEKPortableObjectStorage } from '../../src/platform/portable/vek_object_storage_portable';
import { reqMobileLogin, reqOnekeyLogin, reqPasswordLogin, reqSendSms } from '../../src/server/vek_login_req';
import { VEKHttpService } from '../../src/services/http/vek_http_service';
import { VEKAliossService } from '../../src/services/vek_alioss_service';
import { VEKOssEndpoint } from '../../sim/protocol/vek_oss_endpoint';
import { logFileText, startApiHarness, waitUntil } from './vek_api_harness';

/**
 * The last loop searches for every value listed here, so a new entry must also be sent or returned
 * by some request, or its absence proves nothing.
 */
const SECRETS = {
  password: 'Pw-9f3a7c',
  smsCode: '864209',
  accessCode: 'AC-77aa',
  accessToken: 'TK-5b1e',
  accessKeySecret: 'SK-c0ffee',
  securityToken: 'ST-beef42',
};

it('writes no secret to the log file during logins, an SMS request and an upload', async () => {
  const api = await startApiHarness({ objectStorage: VEKPortableObjectStorage });
  const oss = await VEKOssEndpoint.start();
  try {
    // The endpoint must hold the same credentials that the acquire reply hands out below, or it
    // would refuse the upload and the wait for one stored object would not end well.
    oss.issue({ accessKeyId: 'STS.id', accessKeySecret: SECRETS.accessKeySecret, securityToken: SECRETS.securityToken });
    const user = { errcode: 0, data: { user_id: 8, nickname: 'Mia', access_token: SECRETS.accessToken } };
    api.server
      .on('/api/login/pwd', () => user)
      .on('/api/login/mobile', () => user)
      .on('/api/login/onekey', () => user)
      .on('/api/smscode', () => ({ errcode: 0 }))
      .on('/api/userinfo', () => ({ errcode: 0, data: { user_id: 8 } }))
      .on('/api/oss/acquire', () => ({
        errcode: 0,
        data: {
          oss_conf: {
            bucket: 'b',
            endpoint: oss.endpoint,
            credentials: { access_key_id: 'STS.id', access_key_secret: SECRETS.accessKeySecret, security_token: SECRETS.securityToken },
          },
        },
      }));

    await reqSendSms('13000000000', 2);
    await reqMobileLogin('13000000000', SECRETS.smsCode);
    await reqPasswordLogin('13000000000', SECRETS.password);
    await reqOnekeyLogin(SECRETS.accessCode);
    // The token now rides on every request header.
    await VEKHttpService.post('/api/userinfo', null);
    await api.fakes.fs.writeBytes('/data/app/cache/eval_1.mp3', new Uint8Array(1000));
    // The upload goes on in the background after this call returns, hence the wait on the
    // endpoint's object count before the log is read.
    VEKAliossService.shared.uploadFile('/data/app/cache/eval_1.mp3');
    await waitUntil(() => oss.objects.size === 1);
    // Shows that the token from the replies really became the live one.
    expect(VEKLoginMgr.shared.userInfo?.accessToken).toBe(SECRETS.accessToken);

    const log = await logFileText(api.fakes);
    // The trace really covered these requests and replies, so the absence below means masking, not silence.
    expect(log).toContain('/api/login/pwd');
    expect(log).toContain('"access_token":"******"');
    expect(log).toContain('│- token: ******');
    for (const secret of [...Object.values(SECRETS), VEK_TEST_ENV.appSecret]) expect(log).not.toContain(secret);
  } finally {
    await api.close();
    await oss.close();
  }
});

it('writes no part of the live token where the trace wraps a body value that holds it over several lines', async () => {
  const token = '9f3a7c5b1e2d4c6a8b0e1f2a3b4c5d6e';
  const api = await startApiHarness();
  try {
    api.server.on('/api/login/pwd', () => ({ errcode: 0, data: { user_id: 8, access_token: token } })).on('/api/echo', () => ({ errcode: 0 }));
    await reqPasswordLogin('13000000000', SECRETS.password);
    // Under a name the masker does not know, across the first, the second and no line break of the body's block.
    for (const offset of [140, 146, 290, 10]) await VEKHttpService.post('/api/echo', { note: 'x'.repeat(offset) + token });
    const log = await logFileText(api.fakes);
    // Strips the log prefix and frame mark from each line and joins the rest, so a value wrapped
    // over several lines can be searched as one string.
    const blocks = log.split('\n').map((line) => line.replace(/^.*? \[INFO\] │ /, '')).join('');
    for (const offset of [140, 146, 290, 10]) expect(blocks).toContain(`${'x'.repeat(offset)}******`);
    // Checks head and tail apart, because a token split by a line break could leave just one end
    // readable.
    expect(blocks).not.toContain(token.slice(0, 6));
    expect(blocks).not.toContain(token.slice(-6));
  } finally {
    await api.close();
  }
});
