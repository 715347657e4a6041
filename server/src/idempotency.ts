// Client retries of a POST carry the same Idempotency-Key; such a retry gets the first reply again
// instead of starting the work twice. A retry that arrives while the first call is still running
// waits for it. Only a reply the handler gave to a body read whole is kept: a body cut off on the
// way, a refused one or a server failure leaves the key free, so the retry does the work.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, presentedToken } from './auth';
import type { IdempotencyRepo } from './db/idempotency';

interface Claim {
  key: string;
  route: string;
  /** Set once the body was read whole and checked, just before the handler runs. */
  ran: boolean;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Claim | null;
  }
}

const KEEP_SECONDS = 24 * 3600;
const PRUNE_EVERY_SECONDS = 3600;

export function registerIdempotency(app: FastifyInstance, replies: IdempotencyRepo): void {
  const inFlight = new Map<string, Promise<void>>();
  let lastPrune = Date.now() / 1000;
  replies.prune(lastPrune - KEEP_SECONDS);

  app.decorateRequest('idempotency', null);

  // Runs after the auth hook: only accepted API calls are answered from the store.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || !req.auth) return;
    const header = req.headers['idempotency-key'];
    const given = typeof header === 'string' ? header.trim() : '';
    if (given === '') return;
    // Keys are chosen by the client: each token has its own, so none gets a reply given to another.
    const key = `${hashToken(presentedToken(req) ?? '')}:${given}`;
    const route = req.url.split('?', 1)[0];
    const id = `${route}\n${key}`;
    for (;;) {
      const stored = replies.find(key, route);
      if (stored) return reply.code(stored.status).type(stored.content_type).send(stored.body);
      const pending = inFlight.get(id);
      if (!pending) break;
      await pending;
    }
    let done!: () => void;
    const pending = new Promise<void>((resolve) => (done = resolve));
    inFlight.set(id, pending);
    req.idempotency = {
      key,
      route,
      ran: false,
      release: () => {
        if (inFlight.get(id) === pending) inFlight.delete(id);
        done();
      },
    };
  });

  // The last preHandler: every check before it passed, and the handler comes next.
  app.addHook('preHandler', async (req) => {
    if (req.idempotency) req.idempotency.ran = true;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const claim = req.idempotency;
    if (!claim) return payload;
    req.idempotency = null;
    try {
      // Replies that are streams or files are not kept; JSON replies arrive here as text.
      if (claim.ran && reply.statusCode < 500 && typeof payload === 'string' && req.routeOptions.config?.secretReply !== true) {
        const type = reply.getHeader('content-type');
        replies.save(claim.key, claim.route, {
          status: reply.statusCode,
          content_type: typeof type === 'string' ? type : 'application/json; charset=utf-8',
          body: payload,
        });
        const now = Date.now() / 1000;
        if (now - lastPrune > PRUNE_EVERY_SECONDS) {
          lastPrune = now;
          replies.prune(now - KEEP_SECONDS);
        }
      }
    } finally {
      claim.release();
    }
    return payload;
  });

  // A request that ends without a reply being sent (the client went away) frees its key too.
  const release = async (req: FastifyRequest) => {
    const claim = req.idempotency;
    req.idempotency = null;
    claim?.release();
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}
