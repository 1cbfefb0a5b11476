/*
 * A slow network between the browser and a server, for everything the browser sends: the
 * page, its workers (a service worker's own fetches included) and every connection. The
 * browser's own network emulation slows the page's requests only.
 *
 * A TCP relay on 127.0.0.1: each chunk waits half the round trip on its way, and each way is
 * one link shared by every connection, so bytes queue behind each other as on a real line.
 */
import net from 'node:net';

export interface LinkShape {
  /** Round trip, ms. */
  latency: number;
  /** Bytes per second, down (server to browser) and up. */
  down: number;
  up: number;
}

export interface SlowLink {
  port: number;
  close(): Promise<void>;
}

/** One direction of the line: when it is free again, and when each chunk arrives. */
function line(bytesPerSecond: number, delay: number) {
  let free = 0;
  return (bytes: number): number => {
    const now = performance.now();
    const start = Math.max(now, free);
    free = start + (bytes / bytesPerSecond) * 1000;
    return free + delay - now;
  };
}

export async function slowLink(targetPort: number, shape: LinkShape): Promise<SlowLink> {
  const down = line(shape.down, shape.latency / 2);
  const up = line(shape.up, shape.latency / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    // Chunks leave in order: each one's arrival is no earlier than the one before it.
    const relay = (from: net.Socket, to: net.Socket, wait: (bytes: number) => number) => {
      let last = 0;
      from.on('data', (chunk) => {
        const at = Math.max(performance.now() + wait(chunk.length), last);
        last = at;
        setTimeout(() => to.destroyed || to.write(chunk), at - performance.now());
      });
      from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - performance.now())));
      from.on('close', () =>
        setTimeout(() => to.destroy(), Math.max(0, last - performance.now()) + 1),
      );
    };
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
