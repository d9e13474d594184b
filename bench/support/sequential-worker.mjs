// A phone's side of the sync bench, on a thread of its own so that its work
// never runs on the server's: one keep-alive HTTP/1.1 socket, raw bytes, each
// request sent once the previous answer is whole. Each job is timed from its
// first byte sent to its last byte read; the answers go back after the clock.
//   { requests: string[] }                    sends each raw request in turn
//   { pull: { path, headers } }               pages `path + since` from 0 until has_more is false
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port } = workerData;
const CRLF2 = Buffer.from('\r\n\r\n');
const TAIL = /"cursor":(\d+),"has_more":(true|false)\}$/;

function client() {
  const sock = connect({ host, port, noDelay: true });
  let buf = null;
  let need = -1;
  let head = 0;
  let waiting = null;
  const ready = new Promise((resolve, reject) => {
    sock.once('connect', resolve);
    sock.once('error', reject);
  });
  sock.on('data', (chunk) => {
    buf = buf ? Buffer.concat([buf, chunk]) : chunk;
    if (need < 0) {
      const h = buf.indexOf(CRLF2);
      if (h < 0) return;
      const text = buf.toString('latin1', 0, h).toLowerCase();
      const m = /\r\ncontent-length:\s*(\d+)/.exec(text);
      if (!m) return waiting?.reject(new Error(`no content-length: ${text.slice(0, 200)}`));
      head = h + 4;
      need = head + Number(m[1]);
    }
    if (buf.length < need) return;
    const status = Number(buf.toString('latin1', 9, 12));
    const body = buf.toString('utf8', head, need);
    buf = buf.length > need ? buf.subarray(need) : null;
    need = -1;
    const w = waiting;
    waiting = null;
    w?.resolve({ status, body });
  });
  sock.on('error', (err) => waiting?.reject(err));
  return {
    ready,
    send(raw) {
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        sock.write(raw);
      });
    },
    close: () => sock.end(),
  };
}

const c = client();
await c.ready;
parentPort.on('message', async (job) => {
  try {
    const answers = [];
    const t0 = performance.now();
    if (job.requests) {
      for (const r of job.requests) answers.push(await c.send(r));
    } else {
      const { path, headers } = job.pull;
      let since = 0;
      for (;;) {
        const a = await c.send(`GET ${path}${since} HTTP/1.1\r\nhost: 127.0.0.1\r\n${headers}\r\n`);
        answers.push(a);
        const tail = TAIL.exec(a.body);
        if (a.status !== 200 || !tail) throw new Error(`pull ${a.status} ${a.body.slice(0, 200)}`);
        since = Number(tail[1]);
        if (tail[2] === 'false') break;
      }
    }
    const ms = performance.now() - t0;
    parentPort.postMessage({ ms, answers });
  } catch (err) {
    parentPort.postMessage({ error: String(err?.stack ?? err) });
  }
});
parentPort.postMessage({ ready: true });
