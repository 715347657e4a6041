// Reference server: throughput and latency of two API reads on loopback at a fixed rate and at the
// highest rate one load generator reaches, beside a bare Fastify route answering {}.
import autocannon from 'autocannon';
import { heading, ms, note, percentile, ratio, table } from '../lib/report';
import { serve, serveApp, TOKEN } from '../lib/servers';
import { sleep } from './util';

const FIXED_RATE = 500;
const FIXED_S = 10;
const MAX_S = 5;
const WARM_S = 2;
const CONNECTIONS = 10;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

interface Load {
  url: string;
  headers: Record<string, string>;
}

/** Latencies come from each response, in fractions of a ms (the tool's own table rounds to whole ms). */
function figures(times: number[], errors: number, seconds: number): Figures {
  return { rps: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), max: percentile(times, 100), errors };
}

async function run(t: Load, seconds: number, connections: number, rate: number | undefined, times: number[]) {
  const instance = autocannon({ url: t.url, headers: t.headers, connections, duration: seconds, overallRate: rate });
  let errors = 0;
  instance.on('response', (_client: unknown, status: number, _bytes: number, time: number) => {
    if (status >= 200 && status < 300) times.push(time);
    else errors++;
  });
  const result = await instance;
  return errors + result.errors + result.timeouts;
}

async function atMax(t: Load, seconds: number): Promise<Figures> {
  const times: number[] = [];
  const errors = await run(t, seconds, CONNECTIONS, undefined, times);
  return figures(times, errors, seconds);
}

/**
 * The tool spends a rate as a budget at the start of each second, so a single run at 500/s sends
 * bursts. Ten runs of 50/s on one connection each, started a tenth of a second apart, spread the
 * same 500 requests a second over the second.
 */
async function atRate(t: Load, seconds: number, rate: number): Promise<Figures> {
  const parts = 10;
  const times: number[] = [];
  const runs: Promise<number>[] = [];
  for (let i = 0; i < parts; i++) {
    runs.push(run(t, seconds, 1, rate / parts, times));
    await sleep(1000 / parts);
  }
  const errors = (await Promise.all(runs)).reduce((a, n) => a + n, 0);
  return figures(times, errors, seconds);
}

export async function runServer() {
  // Step time 0 holds the demo jobs still, so the figures are of the HTTP path alone; the live
  // server, whose engine moves its demo jobs, is measured beside it.
  const [ref, live, bare] = await Promise.all([serveApp(undefined, { stepMs: 0 }), serveApp(), serve({ mode: 'bare' })]);
  try {
    const auth = { Authorization: `Bearer ${TOKEN}` };
    const targets = [
      { label: 'GET /api/jobs?limit=30', url: `${ref.url}/api/jobs?limit=30`, headers: auth },
      { label: 'GET /api/meta', url: `${ref.url}/api/meta`, headers: auth },
      { label: 'GET /api/jobs?limit=30, engine moving jobs', url: `${live.url}/api/jobs?limit=30`, headers: auth },
      { label: 'bare Fastify GET → {}', url: `${bare.url}/bare`, headers: {} },
    ];
    const fixed: Figures[] = [];
    const max: Figures[] = [];
    for (const t of targets) {
      await atMax(t, WARM_S);
      fixed.push(await atRate(t, FIXED_S, FIXED_RATE));
      max.push(await atMax(t, MAX_S));
    }
    const floor = targets.length - 1;
    heading(`Reference server on loopback (autocannon; ${FIXED_S} s at ${FIXED_RATE} req/s, ${MAX_S} s at max on ${CONNECTIONS} connections)`);
    const rows: string[][] = [['', 'rate', 'req/s', 'p50', 'p99', 'max', 'p99 ÷ bare', 'errors']];
    const add = (label: string, rate: string, f: Figures, bareF: Figures) =>
      rows.push([label, rate, f.rps.toFixed(0), ms(f.p50), ms(f.p99), ms(f.max), ratio(f.p99, bareF.p99), String(f.errors)]);
    targets.forEach((t, i) => add(t.label, `${FIXED_RATE}/s`, fixed[i], fixed[floor]));
    targets.forEach((t, i) => add(t.label, 'max', max[i], max[floor]));
    table(rows);
    note(`Target: p99 ≤ 5 ms at ${FIXED_RATE} req/s. The load generator runs in the bench's own process, so the`);
    note('bare route\'s req/s at max is the ceiling of this machine and generator, not of Fastify.');
  } finally {
    await Promise.all([ref.stop(), live.stop(), bare.stop()]);
  }
}
