// A server for the bench, started as its own process so the load generator and the browser driver
// do not share its event loop. Prints one line "BENCH_READY {json}" once it listens.
//   app:    the reference server on a prepared data folder
//   static: the floors of start-up (blank Ionic app, blank page) as plain files
//   bare:   one Fastify route answering {}
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import type { Job } from '../server/src/db/jobs';
import { openRepos } from '../server/src/db/repos';

export interface AppPrep {
  /** Old finished jobs added below the demo ones. */
  extraJobs?: number;
  /** Ends the demo's active jobs, so no list has anything to follow. */
  noneActive?: boolean;
}

export type ServeOptions =
  | { mode: 'app'; dataDir: string; token: string; appDir?: string; prep?: AppPrep; stepMs?: number }
  | { mode: 'static'; dirs: Record<string, string> }
  | { mode: 'bare' };

export interface Ready {
  url: string;
}

const ACTIVE = new Set(['running', 'queued']);

/** Changes the seeded store with no server running on it. */
function prepare(dataDir: string, prep: AppPrep): void {
  const db = openRepos(dataDir);
  const { jobs } = db;
  try {
    db.transaction(() => {
      const listed = jobs.list(1000);
      if (prep.noneActive) {
        for (const j of listed) if (ACTIVE.has(j.status)) jobs.update(j.id, { status: 'cancelled' });
      }
      const n = prep.extraJobs ?? 0;
      if (n > 0) {
        const template = listed.map((j) => jobs.get(j.id)!).find((j) => j.status === 'done');
        if (!template) throw new Error('the demo data has no finished job to copy');
        const oldest = Math.min(...listed.map((j) => j.created));
        for (let i = 1; i <= n; i++) {
          const num = String(i).padStart(4, '0');
          const job: Partial<Job> = { ...template, id: undefined, title: `Bench job ${num}`, slug: `bench-job-${num}` };
          jobs.create({ ...(job as Job), created: oldest - i * 600 });
        }
      }
    });
  } finally {
    db.close();
  }
}

async function start(o: ServeOptions): Promise<{ url: string; close: () => Promise<unknown> }> {
  if (o.mode === 'app') {
    if (o.prep) {
      // The first start seeds the demo data; the bench's changes go in while it is stopped.
      await (await buildServer({ dataDir: o.dataDir, token: o.token, stepMs: 0 })).close();
      prepare(o.dataDir, o.prep);
    }
    const server = await buildServer({ dataDir: o.dataDir, token: o.token, appDir: o.appDir, stepMs: o.stepMs });
    const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    return { url, close: () => server.close() };
  }
  const app = Fastify({ logger: false });
  if (o.mode === 'static') {
    let first = true;
    for (const [prefix, root] of Object.entries(o.dirs)) {
      await app.register(fastifyStatic, { root, prefix, index: 'index.html', decorateReply: first });
      first = false;
    }
  } else {
    app.get('/bare', async () => ({}));
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

const opts = JSON.parse(process.argv[2] ?? '{}') as ServeOptions;
const { url, close } = await start(opts);
console.log(`BENCH_READY ${JSON.stringify({ url } satisfies Ready)}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void close().finally(() => process.exit(0)));
}
