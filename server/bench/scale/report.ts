// The seed / M / L tables with growth ratios, and the goals a run is held to.
import type { Call } from './calls.js';
import type { Figures } from './measure.js';

export type SizeLabel = 'seed' | 'M' | 'L';

export interface CallResult {
  /** 'ok', or what one request before the run answered. */
  sample: string;
  /** Keyed by the number of connections. */
  runs: Record<string, Figures>;
}

export interface SizeResult {
  size: SizeLabel;
  /** How the server ran: the database and the instances. */
  setup: string;
  /** From spawning the server to its first answer, migrations (and for the seed, seeding) included. */
  startMs: number;
  /** How long the server then took to fill the user counters in the background (the calls wait for it). */
  fillMs?: number;
  /** Migrations the server ran at that start. */
  migrationsRun: string[];
  calls: Record<string, CallResult>;
  /** The publish, take-down and delete of a post by the publisher with the most followers, when timed. */
  publishing?: string;
  /** Publishes while the feed is read, and the check after the writes on hot rows. */
  hot?: string[];
  /** Timing goals those missed (a slow publish, a slow feed read during publishes): judged on the largest size. */
  missed: string[];
  /** Faults (a refusal, a lost write, a counter the repair corrected): a miss on any size. */
  faults: string[];
  /** The machine's 1-minute load average when the calls started, when the reads ended, and at the end. */
  load: number[];
}

/** The results grouped by setup, in the order they ran. */
export function setups(results: SizeResult[]): Map<string, SizeResult[]> {
  const groups = new Map<string, SizeResult[]>();
  for (const r of results) groups.set(r.setup, [...(groups.get(r.setup) ?? []), r]);
  return groups;
}

export const goals = {
  growth: 2,
  firstP99Ms: 50,
  deepP99Ms: 100,
  writeP99Ms: 50,
  startMs: 10_000,
} as const;

export function ms(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (value >= 1000) return `${(value / 1000).toFixed(1)} s`;
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** A time with its unit: "894 ms", "12.3 s". */
export const took = (value: number): string => (value >= 1000 ? ms(value) : `${ms(value)} ms`);

const rate = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

function markdown(header: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** One table per connection count: req/s, p50 and p99 per size, and each size's p50 against the seed's. */
export function callTables(results: SizeResult[], calls: Call[], connections: number[]): string {
  const grown = results.filter((r) => r.size !== 'seed');
  const seed = results.find((r) => r.size === 'seed');
  const tables = connections.map((conns) => {
    const header = ['call', 'kind'];
    for (const r of results) header.push(`${r.size} req/s`, `${r.size} p50 ms`, `${r.size} p99 ms`);
    if (seed) for (const r of grown) header.push(`${r.size}/seed p50`);
    header.push('notes');
    const rows = calls.map((call) => {
      const cells = [call.name, call.kind];
      const notes: string[] = [];
      for (const r of results) {
        const result = r.calls[call.name];
        const f = result?.runs[conns];
        cells.push(f ? rate(f.rps) : '—', f ? ms(f.p50) : '—', f ? ms(f.p99) : '—');
        if (result && result.sample !== 'ok') notes.push(`${r.size}: ${result.sample}`);
        if (f?.failed) notes.push(`${r.size}: ${f.failed} failed`);
        if (f && !f.requests) notes.push(`${r.size}: ${f.note ?? `no answer within ${Math.round(f.seconds)} s`}`);
        else if (f?.note) notes.push(`${r.size}: ${f.note}`);
      }
      if (seed) {
        for (const r of grown) {
          const before = seed.calls[call.name]?.runs[conns]?.p50 ?? NaN;
          const after = r.calls[call.name]?.runs[conns]?.p50 ?? NaN;
          cells.push(
            Number.isFinite(before) && Number.isFinite(after) && before > 0 ? `×${(after / before).toFixed(1)}` : '—',
          );
        }
      }
      cells.push(notes.join('; '));
      return cells;
    });
    return `${conns} connection${conns === 1 ? '' : 's'}\n\n${markdown(header, rows)}`;
  });
  return tables.join('\n\n');
}

export function startTable(results: SizeResult[]): string {
  return markdown(
    ['size', 'start-up', 'migrations run at start', 'user counters filled after start'],
    results.map((r) => [
      r.size,
      took(r.startMs),
      !r.migrationsRun.length
        ? 'none'
        : r.size === 'seed'
          ? `all ${r.migrationsRun.length}, then the seed`
          : r.migrationsRun.join(', '),
      r.fillMs === undefined ? '—' : took(r.fillMs),
    ]),
  );
}

/**
 * Where the largest size measured misses a goal. Growth is judged against the seed at every
 * connection count, ignoring differences below `noiseMs`; p99 goals at the most connections run.
 */
export function misses(results: SizeResult[], calls: Call[], connections: number[], noiseMs: number): string[] {
  const top = results.at(-1);
  if (!top) return [];
  const found: string[] = [
    ...results.flatMap((r) => r.faults.map((m) => `${m} (${r.size})`)),
    ...top.missed.map((m) => `${m} (${top.size})`),
  ];
  const seed = top.size === 'seed' ? undefined : results.find((r) => r.size === 'seed');
  const most = String(Math.max(...connections));
  for (const call of calls) {
    const result = top.calls[call.name];
    if (!result) continue;
    const where = `${call.name} (${top.size})`;
    if (result.sample !== 'ok') found.push(`${where}: ${result.sample}`);
    for (const [conns, f] of Object.entries(result.runs)) {
      if (f.failed) found.push(`${where}: ${f.failed} failed requests at ${conns} connection(s)`);
      if (!f.requests) found.push(`${where}: no answer at ${conns} connection(s)`);
    }
    const p99 = result.runs[most]?.p99 ?? NaN;
    const limit =
      call.kind === 'first'
        ? goals.firstP99Ms
        : call.kind === 'deep'
          ? goals.deepP99Ms
          : call.kind === 'write'
            ? goals.writeP99Ms
            : Infinity;
    if (Number.isFinite(p99) && p99 >= limit) {
      found.push(`${where}: p99 ${took(p99)} at ${most} connections, goal < ${limit} ms`);
    }
    if (call.kind === 'first' && seed) {
      for (const [conns, f] of Object.entries(result.runs)) {
        const before = seed.calls[call.name]?.runs[conns]?.p50;
        if (before === undefined || !Number.isFinite(before) || !Number.isFinite(f.p50)) continue;
        if (f.p50 > goals.growth * before && f.p50 - before > noiseMs) {
          found.push(
            `${where}: p50 ${took(f.p50)} vs seed ${took(before)} at ${conns} connection(s), ×${(f.p50 / before).toFixed(1)} > ×${goals.growth}`,
          );
        }
      }
    }
  }
  const large = results.find((r) => r.size === 'L');
  if (large && large.startMs >= goals.startMs) {
    found.push(`start-up on L: ${took(large.startMs)}, goal < ${goals.startMs / 1000} s`);
  }
  return found;
}
