import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { VEKLocalServer } from '../../server/vek_local_server';
import { VEKHttpService } from '../../services/http/vek_http_service';
import { VEKFakeLoopbackServer } from '../fake/fake_loopback_server';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { VEKBase64Bytes } from '../vek_base64_bytes';
import { createNativeHttpTransport, type VEKBlobReader } from './vek_http_transport_native';

const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const PNG = Buffer.from([137, 80, 78, 71, 0, 255]);

/** React Native's XMLHttpRequest as axios sees it: asked for a blob, it hands one over (here Node's Blob). */
function xhrDouble(replies: Record<string, { status: number; type: string; body: Buffer }>, asked: string[]): AxiosAdapter {
  return async (config) => {
    asked.push(String(config.responseType));
    const reply = replies[String(config.url)];
    const data = config.responseType === 'blob' ? new Blob([new Uint8Array(reply.body)]) : reply.body.toString('utf8');
    const response = { status: reply.status, statusText: String(reply.status), headers: new AxiosHeaders({ 'content-type': reply.type }), config, data };
    if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, null, response);
    return response;
  };
}

/** The native FileReader: reads the blob, and records which blobs were freed. */
function readerDouble(closed: unknown[]): VEKBlobReader {
  const bytes = async (blob: unknown) => Buffer.from(await (blob as Blob).arrayBuffer());
  return {
    dataUrl: async (blob) => `data:application/octet-stream;base64,${(await bytes(blob)).toString('base64')}`,
    text: async (blob) => (await bytes(blob)).toString('utf8'),
    close: (blob) => void closed.push(blob),
  };
}

const replies = {
  'https://cdn.example.com/a.png': { status: 200, type: 'image/png', body: PNG },
  'https://cdn.example.com/a.json': { status: 200, type: 'application/json; charset=utf-8', body: Buffer.from('{"errcode":0,"data":"二"}') },
  'https://cdn.example.com/gone.png': { status: 404, type: 'image/png', body: Buffer.from('no such picture') },
};

describe('the device HTTP transport', () => {
  it.each([
    ['a picture as its Base64 text', 'https://cdn.example.com/a.png', new VEKBase64Bytes(PNG.toString('base64'))],
    ['JSON as text, for the pipeline to parse', 'https://cdn.example.com/a.json', '{"errcode":0,"data":"二"}'],
  ])('hands over a reply asked for as bytes: %s, freeing the blob', async (_case, url, expected) => {
    const asked: string[] = [];
    const closed: unknown[] = [];
    const transport = createNativeHttpTransport(xhrDouble(replies, asked), readerDouble(closed));
    const config = { url, method: 'get', headers: new AxiosHeaders(), responseType: 'arraybuffer' } as InternalAxiosRequestConfig;
    const response = await transport.adapter(config);
    expect(response.data).toEqual(expected);
    expect(response.config).toBe(config);
    expect([asked, closed.length]).toEqual([['blob'], 1]);
  });

  it('leaves requests for text to the XMLHttpRequest adapter as they are', async () => {
    const asked: string[] = [];
    const transport = createNativeHttpTransport(xhrDouble(replies, asked), readerDouble([]));
    const response = await transport.adapter({ url: 'https://cdn.example.com/a.json', headers: new AxiosHeaders(), responseType: 'text' } as InternalAxiosRequestConfig);
    expect([response.data, asked]).toEqual(['{"errcode":0,"data":"二"}', ['text']]);
  });

  it('serves proxied pictures from Base64 text to the socket, never as bytes in JavaScript, failed replies included', async () => {
    const closed: unknown[] = [];
    const fakes = installFakePlatform({ httpTransport: createNativeHttpTransport(xhrDouble(replies, []), readerDouble(closed)) });
    const server = VEKLocalServer.instance;
    server.setAccessSecret(SECRET);
    await server.startServer();
    const proxied = (path: string) => fakes.loopbackServer.request(54672, { target: `/proxy/cdn.example.com/${path}`, headers: { cookie: `vek_session=${SECRET}` } });

    const picture = await proxied('a.png');
    expect(picture.body).toEqual({ kind: 'base64', bytes: new VEKBase64Bytes(PNG.toString('base64')) });
    const gone = await proxied('gone.png');
    expect([gone.status, await VEKFakeLoopbackServer.bodyText(gone)]).toEqual([200, 'no such picture']);
    const json = await proxied('a.json');
    expect(await VEKFakeLoopbackServer.bodyText(json)).toBe('{"errcode":0,"data":"二"}');
    expect(closed).toHaveLength(3);
    expect((await VEKHttpService.get('https://cdn.example.com/a.json')).body).toEqual({ errcode: 0, data: '二' });
  });
});
