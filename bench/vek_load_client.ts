// The load of the loopback benchmark, in a process of its own: `connections` kept connections each send a GET,
// read the whole answer and send the next, for `seconds`. Prints one JSON line: requests per second, the requests
// answered, latency percentiles in microseconds, errors. Answers are framed by Content-Length, as every server here sends it.
import { connect, type Socket } from 'node:net';

const [port, path, cookie, connections, seconds] = process.argv.slice(2);
const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`, 'latin1');
const HEAD_END = Buffer.from('\r\n\r\n');

const latencies: number[] = [];
let errors = 0;
let stopping = false;

function client(): Promise<void> {
  return new Promise((resolve) => {
    const socket: Socket = connect({ host: '127.0.0.1', port: Number(port) });
    socket.setNoDelay(true);
    let head: Buffer = Buffer.alloc(0);
    let bodyLeft = -1;
    let started = 0n;
    const send = () => {
      if (stopping) {
        socket.destroy();
        return resolve();
      }
      head = Buffer.alloc(0);
      bodyLeft = -1;
      started = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('error', () => {
      errors++;
      resolve();
    });
    socket.on('close', () => resolve());
    socket.on('data', (chunk: Buffer) => {
      let data: Buffer = chunk;
      while (data.length > 0) {
        if (bodyLeft < 0) {
          head = head.length === 0 ? data : Buffer.concat([head, data]);
          const end = head.indexOf(HEAD_END);
          if (end === -1) return;
          const text = head.toString('latin1', 0, end);
          if (!text.startsWith('HTTP/1.1 200')) errors++;
          const length = /\r\ncontent-length: *(\d+)/i.exec(text);
          bodyLeft = length ? Number(length[1]) : 0;
          data = head.subarray(end + 4);
        }
        const used = Math.min(bodyLeft, data.length);
        bodyLeft -= used;
        data = data.subarray(used);
        if (bodyLeft === 0) {
          latencies.push(Number(process.hrtime.bigint() - started) / 1000);
          send();
        }
      }
    });
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

void (async () => {
  const clients = Array.from({ length: Number(connections) }, () => client());
  setTimeout(() => (stopping = true), Number(seconds) * 1000);
  const began = process.hrtime.bigint();
  await Promise.all(clients);
  const elapsed = Number(process.hrtime.bigint() - began) / 1e9;
  const sorted = latencies.sort((a, b) => a - b);
  process.stdout.write(`${JSON.stringify({ rps: sorted.length / elapsed, requests: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), errors })}\n`);
})();
