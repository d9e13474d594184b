// One thread of the load generator: `connections` keep-alive HTTP/1.1
// sockets, each sending its next request as soon as the previous answer is
// whole. Raw bytes in and out, no HTTP library: the client must cost far
// less than the server it measures. Latencies go into a 1 µs histogram.
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, requests, connections, seconds, offset } = workerData;
const BUCKETS = 200_000; // 1 µs each, the last one holds everything slower
const hist = new Uint32Array(BUCKETS);
const bufs = requests.map((r) => Buffer.from(r, 'latin1'));
const CRLF2 = Buffer.from('\r\n\r\n');

let done = 0;
let bad = 0;
let errors = 0;
let next = offset;
const elu0 = performance.eventLoopUtilization();
const t0 = performance.now();
const end = t0 + seconds * 1000;

function one() {
  return new Promise((resolve) => {
    const sock = connect({ host, port, noDelay: true });
    let buf = null;
    let need = -1; // bytes of the whole answer, once its headers are in
    let sent = 0;
    const send = () => {
      sent = performance.now();
      sock.write(bufs[next++ % bufs.length]);
    };
    sock.on('connect', send);
    sock.on('data', (chunk) => {
      buf = buf ? Buffer.concat([buf, chunk]) : chunk;
      for (;;) {
        if (need < 0) {
          const h = buf.indexOf(CRLF2);
          if (h < 0) return;
          const head = buf.toString('latin1', 0, h).toLowerCase();
          const m = /\r\ncontent-length:\s*(\d+)/.exec(head);
          if (!m) {
            errors++;
            sock.destroy();
            return;
          }
          if (head.charCodeAt(9) !== 50 || head.charCodeAt(10) !== 48 || head.charCodeAt(11) !== 48) bad++;
          need = h + 4 + Number(m[1]);
        }
        if (buf.length < need) return;
        const us = Math.floor((performance.now() - sent) * 1000);
        hist[us < BUCKETS ? us : BUCKETS - 1]++;
        done++;
        buf = buf.length > need ? buf.subarray(need) : null;
        need = -1;
        if (performance.now() >= end) {
          sock.end();
          return;
        }
        send();
        if (!buf) return;
      }
    });
    sock.on('error', () => {
      errors++;
    });
    sock.on('close', resolve);
  });
}

await Promise.all(Array.from({ length: connections }, one));
const elapsed = (performance.now() - t0) / 1000;
const elu = performance.eventLoopUtilization(elu0).utilization;
parentPort.postMessage({ done, bad, errors, elapsed, elu, hist }, [hist.buffer]);
