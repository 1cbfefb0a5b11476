// Upload memory: the server's peak resident memory above idle while 16 photo uploads of
// 10 parts x 10 MB arrive at once, first junk bytes, then junk behind a PNG header (which
// passes the first-bytes check and is streamed to disk). Read from /proc of the server process.
import fs from 'node:fs';
import http from 'node:http';

const REQUESTS = 16;
const PARTS = 10;
const PART_BYTES = 10 * 1024 * 1024;
/**
 * Limit for the growth over idle, not for the total; the worse of the two loads is held against
 * it.
 */
const TARGET_MB = 200;

/**
 * The eight-byte signature every PNG file starts with.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** One upload, written part by part; writing stops as soon as the server has answered. */
function upload(url: string, token: string, head: Buffer, junk: Buffer): Promise<number> {
  const boundary = 'benchboundary';
  const partHead = (i: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="${i}.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
  return new Promise((resolve) => {
    // Zero means no answer yet, and the writing loops stop as soon as it changes. It is also the
    // result when the connection breaks before any status arrives, so such uploads show as 0 in
    // the table.
    let answered = 0;
    const req = http.request(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    req.on('response', (res) => {
      answered = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => {
        req.destroy();
        resolve(answered);
      });
    });
    // A server that refuses early may close the socket while parts are still being written; the
    // status already received then counts as the result.
    req.on('error', () => resolve(answered));
    // Waits for `drain` when the socket's buffer is full, so that 16 uploads of 100 MB do not pile
    // up in the client's memory.
    const write = (chunk: Buffer) =>
      new Promise<void>((ok) => (req.write(chunk) ? ok() : req.once('drain', ok)));
    void (async () => {
      for (let i = 0; i < PARTS && !answered && !req.destroyed; i++) {
        await write(partHead(i));
        await write(head);
        // The header counts towards the part's size, so both loads send exactly 10 MB a part: 40
        // chunks of 256 KB, the last one 8 bytes shorter behind a PNG header.
        for (let sent = head.length; sent < PART_BYTES && !answered; sent += junk.length)
          await write(junk.subarray(0, Math.min(junk.length, PART_BYTES - sent)));
        await write(Buffer.from('\r\n'));
      }
      if (!answered && !req.destroyed) req.end(`--${boundary}--\r\n`);
    })();
  });
}

export async function uploadBench(o: { base: string; token: string; pid: number }) {
  const headers = { authorization: `Bearer ${o.token}`, accept: 'application/json' };
  const list = (await (await fetch(`${o.base}/customer/bookings`, { headers })).json()) as {
    data: { id: number; status: string }[];
  };
  // Needs a booking in state `on_going` on the first page of the list; without one the next line
  // throws.
  const on = list.data.find((b) => b.status === 'on_going')!;
  const url = `${o.base}/customer/bookings/${on.id}/photos`;
  const junk = Buffer.alloc(256 * 1024, 'junk');
  console.log(
    `\nupload memory: ${REQUESTS} requests at once, ${PARTS} parts of ${PART_BYTES / 1024 / 1024} MB each`,
  );
  console.log(
    'load'.padEnd(24) +
      'idle MB'.padStart(10) +
      'peak MB'.padStart(10) +
      'above'.padStart(10) +
      '  answers',
  );
  let worst = 0;
  for (const [name, head] of [
    ['junk parts', Buffer.alloc(0)],
    ['PNG header + junk', PNG_HEAD],
  ] as const) {
    // Gives the server a moment to settle, as idle is measured anew for each load.
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssBytes(o.pid);
    let peak = idle;
    // Samples every 5 ms while the uploads run; one more reading after the timer stops catches
    // growth since the last tick.
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(o.pid))), 5);
    const statuses = await Promise.all(
      Array.from({ length: REQUESTS }, () => upload(url, o.token, head, junk)),
    );
    clearInterval(sampler);
    peak = Math.max(peak, rssBytes(o.pid));
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    worst = Math.max(worst, peak - idle);
    console.log(
      name.padEnd(24) +
        mb(idle).padStart(10) +
        mb(peak).padStart(10) +
        mb(peak - idle).padStart(10) +
        '  ' +
        [...counts].map(([s, n]) => `${n} x ${s}`).join(', '),
    );
  }
  const over = worst > TARGET_MB * 1024 * 1024;
  console.log(`target: under ${TARGET_MB} MB above idle${over ? ': MISSED' : ': met'}`);
  if (over) process.exitCode = 1;
}
