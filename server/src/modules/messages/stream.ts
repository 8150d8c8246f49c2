import type { ServerResponse } from 'node:http';
import { MESSAGE_STREAM_EVENT, type UnreadCounts } from '@motavo/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/index.js';
import type { DbEvents } from '../../shared/db-events.js';
import { MESSAGES_CHANNEL, unreadCounts } from './repository.js';

/** A comment line this often keeps proxies and the app from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 15_000;
/** Streams one member may hold at once (a phone, a tablet, a few tabs); a further one ends the oldest. */
const STREAMS_PER_MEMBER = 5;
/** Events for one member within this lapse are answered by one read of the counts. */
const COALESCE_MS = 20;

interface Stream {
  userId: number;
  token: string;
  raw: ServerResponse;
  last: string;
}

/**
 * The open streams of this instance and what keeps them up to date: one listener on the messages channel for all
 * of them (any instance's writes arrive there), and on each event the member's counts read once and sent to each
 * of the member's streams whose counts changed.
 */
export class UnreadStreams {
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly due = new Set<number>();
  private readonly reading = new Set<number>();
  private readonly again = new Set<number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private listening: Promise<() => void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly events: DbEvents,
    private readonly log: FastifyBaseLogger,
    /** Whether the stream's session still holds (checked with each heartbeat). */
    private readonly sessionHolds: (token: string, userId: number) => Promise<boolean>,
  ) {}

  /**
   * Starts a stream on a response whose headers are not sent yet, with the reply's headers so far (the security
   * headers, the request id) and its own; it ends when the client goes.
   */
  async open(
    userId: number,
    token: string,
    raw: ServerResponse,
    headers: Record<string, string | number | string[] | undefined> = {},
  ): Promise<void> {
    this.listening ??= this.events.listen(MESSAGES_CHANNEL, (payload) => {
      if (payload === null) this.refreshAll();
      else this.schedule(Number(payload));
    });
    await this.listening;
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store, no-transform',
      // Asks proxies that buffer replies (nginx and its kin) not to hold this one.
      'x-accel-buffering': 'no',
      // The connection is the stream's alone: when the stream ends (a stop, an ended session) so does it.
      connection: 'close',
    });
    raw.flushHeaders();
    raw.socket?.setNoDelay(true);
    const stream: Stream = { userId, token, raw, last: '' };
    let streams = this.byUser.get(userId);
    if (!streams) this.byUser.set(userId, (streams = new Set()));
    streams.add(stream);
    if (streams.size > STREAMS_PER_MEMBER) this.end([...streams][0]!);
    raw.on('close', () => this.drop(stream));
    this.heartbeat ??= setInterval(() => void this.beat(), HEARTBEAT_MS).unref();
    // The first counts go the way every later change goes, so they never overtake a newer read.
    this.schedule(userId);
  }

  private drop(stream: Stream): void {
    const streams = this.byUser.get(stream.userId);
    if (!streams?.delete(stream)) return;
    if (!streams.size) this.byUser.delete(stream.userId);
  }

  /** Ends the stream and its connection (a client that has stopped reading cannot hold it open). */
  private end(stream: Stream): void {
    this.drop(stream);
    stream.raw.end(() => stream.raw.destroy());
  }

  private schedule(userId: number): void {
    if (!this.byUser.has(userId)) return;
    this.due.add(userId);
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = null;
      const users = [...this.due];
      this.due.clear();
      for (const user of users) void this.refresh(user);
    }, COALESCE_MS);
  }

  private refreshAll(): void {
    for (const userId of this.byUser.keys()) this.schedule(userId);
  }

  /** Reads and sends a member's counts; reads for one member run one at a time, so an older one never lands last. */
  private async refresh(userId: number): Promise<void> {
    if (this.reading.has(userId)) {
      this.again.add(userId);
      return;
    }
    this.reading.add(userId);
    try {
      const counts = await unreadCounts(this.db, userId);
      const streams = this.byUser.get(userId);
      if (streams) this.send([...streams], counts);
    } catch (error) {
      // The database is away: the app's next reconnect or poll reads the counts again.
      this.log.warn({ err: { message: (error as Error).message } }, 'unread counts not sent');
    } finally {
      this.reading.delete(userId);
      if (this.again.delete(userId)) void this.refresh(userId);
    }
  }

  private send(streams: Stream[], counts: UnreadCounts): void {
    const data = JSON.stringify(counts);
    for (const stream of streams) {
      if (stream.last === data || stream.raw.writableEnded) continue;
      stream.last = data;
      stream.raw.write(`event: ${MESSAGE_STREAM_EVENT}\ndata: ${data}\n\n`);
    }
  }

  /** Keeps every stream warm, and ends those whose session has ended (a logout, an expiry). */
  private async beat(): Promise<void> {
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        if (!stream.raw.writableEnded) stream.raw.write(': keep-alive\n\n');
        if (!(await this.sessionHolds(stream.token, stream.userId).catch(() => true))) this.end(stream);
      }
    }
  }

  /** Ends every stream (the server is stopping: the apps reconnect to an instance that runs). */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    for (const streams of [...this.byUser.values()]) for (const stream of [...streams]) this.end(stream);
    const unlisten = await this.listening?.catch(() => null);
    unlisten?.();
  }
}
