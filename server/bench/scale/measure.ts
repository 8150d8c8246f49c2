// Load runs with autocannon, with each answer's own latency kept to the hundredth of a millisecond
// (autocannon's histogram counts whole milliseconds, too coarse for a 0.4 ms read at one connection).
import autocannon, { type RawRequest } from 'autocannon';
import { isSuccess } from '../processes.js';

export interface Figures {
  connections: number;
  /** Answers received (a request still in flight at the end is not one). */
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  /** Transport errors, time-outs, non-2xx answers and envelopes whose code is not 200. */
  failed: number;
  /** How the figures were taken, when that is not the usual way. */
  note?: string;
}

export interface LoadOptions {
  connections: number;
  /** Seconds, unless `amount` is given. */
  duration: number;
  /** A fixed number of requests, for calls too slow to cycle every connection within `duration`. */
  amount?: number;
  /** An upper bound within `duration` (a pool of one-time requests such as sign-ins). */
  max?: number;
}

/** A request; `next` varies it per request (another post, another member's token). */
export interface Target {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  next?: () => RawRequest;
}

export function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export async function load(base: string, target: Target, options: LoadOptions): Promise<Figures> {
  const latencies: number[] = [];
  const { method, path, headers, body, next } = target;
  const began = performance.now();
  const run = autocannon({
    url: base,
    connections: options.connections,
    duration: options.duration,
    amount: options.amount,
    maxOverallRequests: options.max,
    // Generous: before a fix, a slow call queued behind 49 others takes tens of seconds.
    timeout: options.amount ? 600 : Math.max(30, options.duration * 4),
    requests: [
      {
        method,
        path,
        headers: { 'content-type': 'application/json', ...headers },
        body,
        ...(next && { setupRequest: (request: RawRequest) => ({ ...request, ...next() }) }),
      },
    ],
    verifyBody: isSuccess,
  });
  let last = began;
  run.on('response', (_client, _status, _bytes, ms) => {
    latencies.push(ms);
    last = performance.now();
  });
  // autocannon stops by itself; this is a second bound in case it does not.
  const bound = options.amount ? 900 : options.duration + 60;
  const guard = setTimeout(() => run.stop(), bound * 1000);
  try {
    const result = await run;
    const sorted = Float64Array.from(latencies).sort();
    // Up to the last answer: a run bounded by `max` ends before its `duration`.
    const seconds = ((sorted.length ? last : performance.now()) - began) / 1000;
    return {
      connections: options.connections,
      requests: sorted.length,
      seconds,
      rps: seconds > 0 ? sorted.length / seconds : 0,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      failed: result.errors + result.timeouts + result.non2xx + result.mismatches,
    };
  } finally {
    clearTimeout(guard);
  }
}

/**
 * Waits until the server has worked off what a run left queued: requests still in flight when
 * a run ends keep the database busy, and would slow the next call's figures.
 */
export async function settle(probe: () => Promise<unknown>, limitMs = 600_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  let quick = 0;
  while (quick < 2 && Date.now() < deadline) {
    const began = performance.now();
    let answered = true;
    try {
      await probe();
    } catch {
      answered = false;
    }
    quick = answered && performance.now() - began < 25 ? quick + 1 : 0;
    if (quick < 2) await new Promise((r) => setTimeout(r, 50));
  }
}
