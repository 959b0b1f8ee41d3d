// One emulated mobile link that every connection of a browser shares, the way a phone's radio is
// shared by the page, its workers and its service worker. Chrome's own network emulation gives
// each target a link of its own, which understates how a worker's download slows the page's.
// A TCP proxy in front of the app's server: each direction is a queue drained at the link's rate,
// every byte arrives half a round trip after it left the queue, and a new connection costs one
// round trip before its first byte, as the handshake would.
import * as net from 'node:net';

export interface LinkSettings {
  downBytesPerSecond: number;
  upBytesPerSecond: number;
  roundTripMs: number;
}

export interface SharedLink {
  port: number;
  /** Bytes delivered to the browser so far, with the time each piece arrived. */
  delivered: { bytes: number; at: number }[];
  close(): Promise<void>;
}

/** Pieces no larger than this take turns on the link, as TCP streams share a radio. */
const PIECE = 4 * 1024;

interface Stream {
  pieces: Buffer[];
  deliver: (piece: Buffer) => void;
  /** Called once everything queued so far has arrived. */
  drained: (() => void)[];
  inFlight: number;
}

/** One direction of the link: the connections with bytes waiting send a piece each in turn. */
class Direction {
  private readonly waiting: Stream[] = [];
  private busy = false;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  stream(deliver: (piece: Buffer) => void): Stream {
    return { pieces: [], deliver, drained: [], inFlight: 0 };
  }

  send(stream: Stream, chunk: Buffer): void {
    if (stream.pieces.length === 0) this.waiting.push(stream);
    for (let at = 0; at < chunk.length; at += PIECE) stream.pieces.push(chunk.subarray(at, at + PIECE));
    if (!this.busy) this.pump();
  }

  /** Runs `fn` once the bytes queued on `stream` before now have all arrived. */
  afterQueued(stream: Stream, fn: () => void): void {
    if (stream.pieces.length === 0 && stream.inFlight === 0) fn();
    else stream.drained.push(fn);
  }

  private pump(): void {
    const stream = this.waiting.shift();
    if (!stream) {
      this.busy = false;
      return;
    }
    this.busy = true;
    const piece = stream.pieces.shift()!;
    if (stream.pieces.length > 0) this.waiting.push(stream);
    const onLink = piece.length / this.bytesPerMs;
    stream.inFlight++;
    setTimeout(() => {
      stream.inFlight--;
      stream.deliver(piece);
      if (stream.pieces.length === 0 && stream.inFlight === 0) for (const fn of stream.drained.splice(0)) fn();
    }, onLink + this.delayMs);
    setTimeout(() => this.pump(), onLink);
  }
}

export async function startSharedLink(target: { host: string; port: number }, link: LinkSettings): Promise<SharedLink> {
  const down = new Direction(link.downBytesPerSecond / 1000, link.roundTripMs / 2);
  const up = new Direction(link.upBytesPerSecond / 1000, link.roundTripMs / 2);
  const delivered: { bytes: number; at: number }[] = [];
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    client.pause();
    const upstream = net.connect(target.port, target.host);
    sockets.add(client).add(upstream);
    const forget = () => {
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // An end is passed on only after the bytes before it have crossed.
    const toClient = down.stream((piece) => {
      if (client.destroyed) return;
      client.write(piece);
      delivered.push({ bytes: piece.length, at: Date.now() });
    });
    const toServer = up.stream((piece) => !upstream.destroyed && upstream.write(piece));
    upstream.on('data', (chunk: Buffer) => down.send(toClient, chunk));
    client.on('data', (chunk: Buffer) => up.send(toServer, chunk));
    upstream.on('end', () => down.afterQueued(toClient, () => client.end()));
    client.on('end', () => up.afterQueued(toServer, () => upstream.end()));
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('close', forget);
    client.on('close', () => {
      upstream.destroy();
      forget();
    });
    // The handshake's round trip.
    setTimeout(() => client.resume(), link.roundTripMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    delivered,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
