// Builds the server: database, owner token, hooks, API routes and the built app.
import './fonts';
import AjvCompiler from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { ensureOwnerToken, registerAuth } from './auth';
import { openRepos, type Repos } from './db/repos';
import { BODY_LIMIT, clientErrorReply, EXPOSED_HEADERS, frameworkError, MAX_PARAM_LENGTH, maskUrl, refuseInfinite, registerEnvelope, registerJsonParser } from './http';
import { JobEngine } from './engine/engine';
import { registerIdempotency } from './idempotency';
import { jobRoutes } from './routes/jobs';
import { appUpdateRoutes } from './routes/app_update';
import { importTemplateRoutes } from './routes/import_template';
import { metaRoutes } from './routes/meta';
import { newVideoRoutes } from './routes/new_video';
import { libraryRoutes } from './routes/library';
import { libraryJobRoutes } from './routes/library_job';
import { scriptRoutes } from './routes/scripts';
import { channelSettingsRoutes } from './routes/channel_settings';
import { quoteRoutes } from './routes/quotes';
import { shortsRoutes } from './routes/shorts';
import { reelRoutes } from './routes/reels';
import { seedDemo } from './seed/demo';
import { dailyRoutes, youtubeConsentRoutes } from './routes/daily';
import { shortMediaRoutes } from './routes/short_media';
import { cardMediaRoutes } from './routes/card_media';
import { orsaVideoRoutes } from './routes/orsa_videos';
import { prepareStudioFiles } from './seed/studio';
import { studioRoutes } from './routes/studio';
import { autopilotRoutes } from './routes/autopilot';
import { gptPromptRoutes } from './routes/gpt_prompt';
import { studioStoryRoutes } from './routes/studio_stories';

export interface ServerOptions {
  dataDir: string;
  /** Sets the owner token; without it one is created on first start. */
  token?: string;
  /** The built app, served at "/". */
  appDir?: string;
  /** True logs to stdout; a stream (and a level) sends the log lines there instead. */
  logger?: boolean | { stream: { write(line: string): void }; level?: string };
  /** Time of one job-engine tick in ms (about one unit of work); 0 runs no timer. */
  stepMs?: number;
}

export interface Server {
  app: FastifyInstance;
  /** The owner token when this start created it; shown once, never stored in the clear. */
  createdToken?: string;
  db: Repos;
  engine: JobEngine;
  /** Settles once the seeded studio's pictures and videos are made (at once when nothing was seeded). */
  studioFiles: Promise<void>;
  close(): Promise<void>;
}

function logOptions() {
  return {
    // Plugins may log the headers they were given (the upload parser does at trace level).
    redact: { paths: ['*.headers.authorization', '*.headers.cookie'], censor: '***' },
    serializers: {
      // Media addresses carry the token in their query; it never reaches the log.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: maskUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  };
}

const ajvCompilers = AjvCompiler();
// Unknown body keys are refused, not silently dropped.
const AJV_OPTIONS = { removeAdditional: false } as const;

/**
 * Fastify's validator, except that JSON bodies are taken as sent: a query or an address holds only
 * text, so its numbers are read from it, but a body value of the wrong type ("1.2", null, [true])
 * is refused rather than turned into the type asked for.
 */
const buildValidator: typeof ajvCompilers = (externalSchemas) => {
  const loose = ajvCompilers(externalSchemas, { customOptions: AJV_OPTIONS });
  const strict = ajvCompilers(externalSchemas, { customOptions: { ...AJV_OPTIONS, coerceTypes: false } });
  return (route) => (route.httpPart === 'body' ? strict : loose)(route);
};

/** Unknown addresses of the app (not files) get its index page, so its own routing takes over. */
function appFallback(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  const last = req.url.split('?', 1)[0].split('/').pop() ?? '';
  if (last.includes('.')) return undefined;
  return reply.sendFile('index.html');
}

export async function buildServer(opts: ServerOptions): Promise<Server> {
  const db = openRepos(resolve(opts.dataDir));
  let createdToken: string | undefined;
  try {
    if (db.isNew) seedDemo(db);
    createdToken = ensureOwnerToken(db.tokens, opts.token || undefined);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: typeof opts.logger === 'object' ? { ...logOptions(), ...opts.logger } : opts.logger ? logOptions() : false,
    schemaController: { compilersFactory: { buildValidator } },
    // Long ids and file names reach the routes, which answer them in the reply envelope
    // (the router's own limit would answer 414 in a shape of its own).
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Failures before routing (a bad address, headers too large) answer in the envelope too.
    frameworkErrors: frameworkError,
    clientErrorHandler: clientErrorReply,
  });
  const engine = new JobEngine({ db, dataDir: resolve(opts.dataDir), stepMs: opts.stepMs });
  // The seeded studio's pictures and videos are made after the start; a close stops that first.
  const studioFiles = new AbortController();
  let preparing: Promise<void> | undefined;
  // The engine stops before the database closes under it.
  app.addHook('onClose', async () => {
    studioFiles.abort();
    await preparing;
    await engine.stop();
    db.close();
  });

  try {
    const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
    registerEnvelope(app, { fallback: appDir ? appFallback : undefined });
    registerJsonParser(app);
    // Every route: a query number read as Infinity ("1e400") passes every bound, so it is refused here.
    app.addHook('preHandler', async (req) => refuseInfinite(req));

    // Before the auth hook, so preflights are answered and refusals carry CORS headers.
    await app.register(cors, {
      origin: '*',
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposedHeaders: EXPOSED_HEADERS,
      maxAge: 600,
    });
    registerAuth(app, db.tokens);
    registerIdempotency(app, db.idempotency);

    await app.register(metaRoutes, { prefix: '/api', db });
    await app.register(jobRoutes, { prefix: '/api', db, engine });
    await app.register(newVideoRoutes, { prefix: '/api', db });
    await app.register(importTemplateRoutes, { prefix: '/api' });
    await app.register(quoteRoutes, { prefix: '/api', db });
    await app.register(shortsRoutes, { prefix: '/api', db });
    await app.register(reelRoutes, { prefix: '/api', db });
    await app.register(appUpdateRoutes, { dataDir: resolve(opts.dataDir), tokens: db.tokens });
    await app.register(libraryRoutes, { prefix: '/api', db });
    await app.register(libraryJobRoutes, { prefix: '/api', db, engine });
    await app.register(scriptRoutes, { prefix: '/api', db });
    await app.register(shortMediaRoutes, { prefix: '/api', db });
    await app.register(cardMediaRoutes, { prefix: '/api', db });
    await app.register(orsaVideoRoutes, { prefix: '/api', db });
    await app.register(channelSettingsRoutes, { prefix: '/api', db });
    await app.register(studioRoutes, { prefix: '/api', db });
    await app.register(autopilotRoutes, { prefix: '/api', db, engine });
    await app.register(gptPromptRoutes, { prefix: '/api', db });
    await app.register(studioStoryRoutes, { prefix: '/api', db, engine });
    await app.register(dailyRoutes, { prefix: '/api', db, engine });
    await app.register(youtubeConsentRoutes, { db });

    if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html' });
  } catch (e) {
    await app.close();
    throw e;
  }

  engine.start();
  if (db.isNew) preparing = prepareStudioFiles(db, resolve(opts.dataDir), studioFiles.signal).catch((e: unknown) => app.log.error({ err: e }, 'studio demo files failed'));
  let closing: Promise<void> | undefined;
  return {
    app,
    createdToken,
    db,
    engine,
    studioFiles: preparing ?? Promise.resolve(),
    close: () => (closing ??= app.close()),
  };
}
