// The family server: the phone's API, the family's companion page and its API, feedback and admin.
import { mkdirSync, readFileSync } from 'node:fs';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { answerClientError, ApiError, answerOnSocket, sendError } from './errors';
import { familyApi } from './family_api';
import { managerApi } from './manager_api';
import { feedbackApi, UPLOAD_QUOTA } from './feedback_api';
import { lockFolder } from './folder_lock';
import { callerKeys } from './limits';
import { phoneApi } from './phone_api';
import { reportApi } from './report_api';
import { PgStore, type PgOptions } from './pg_store';
import { rateLimitStore } from './rate_store';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';
import { hashToken } from './tokens';

export interface ServerOptions {
  /** Folder of the SQLite file and the uploaded screenshots; created when missing. Unused with `postgres`. */
  dataDir?: string;
  /** Keep everything in this PostgreSQL database instead, shared with any other process that names it. */
  postgres?: PgOptions;
  /** Enables the admin routes; without it they answer 403. */
  adminToken?: string;
  /** The clock, ms since the epoch. */
  now?: () => number;
  /** Log requests (method, route and status only: never headers, codes or query strings). */
  logger?: boolean;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For names the caller (true: a proxy on this
   * machine). From anyone else the header is ignored, so that it cannot dodge the per-address limits.
   */
  trustProxy?: boolean | string[];
  /** How long a request's body may take to arrive once its headers are in (default 30 s). */
  bodyTimeoutMs?: number;
  /** The most bytes of screenshots kept on disk in all (default 1 GB). */
  uploadsMaxBytes?: number;
  /** The most bytes of screenshots taken from one address in a day (default 20 MB). */
  uploadsPerAddressDayBytes?: number;
}

export const BODY_TIMEOUT_MS = 30_000;

/** JSON bodies are small: 50 reminders of a family fit in a few kB. */
const JSON_BODY_LIMIT = 64 * 1024;
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-Token, X-Family-Token',
  'access-control-max-age': '600',
};
const COMMON_HEADERS = { ...CORS_HEADERS, 'x-content-type-options': 'nosniff' };
const PUBLIC_DIR = new URL('../public/', import.meta.url);
const PAGE_FILES: Record<string, { file: string; type: string }> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/companion.js': { file: 'companion.js', type: 'text/javascript; charset=utf-8' },
  '/schedule.js': { file: 'schedule.js', type: 'text/javascript; charset=utf-8' },
  '/companion.css': { file: 'companion.css', type: 'text/css; charset=utf-8' },
  '/day_view.js': { file: 'day_view.js', type: 'text/javascript; charset=utf-8' },
  '/managers.js': { file: 'managers.js', type: 'text/javascript; charset=utf-8' },
  '/day_view.css': { file: 'day_view.css', type: 'text/css; charset=utf-8' },
  '/own_meds.js': { file: 'own_meds.js', type: 'text/javascript; charset=utf-8' },
  '/med_name.js': { file: 'med_name.js', type: 'text/javascript; charset=utf-8' },
};
const PAGE_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The store the options name, and what to give back when the server closes. */
async function openStore(opts: ServerOptions): Promise<{ db: Store; release: () => void }> {
  if (opts.postgres) return { db: await PgStore.open(opts.postgres), release: () => undefined };
  const dataDir = opts.dataDir;
  if (dataDir === undefined) throw new Error('the server needs a data folder or a PostgreSQL database');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // a second server on the same folder would fight over the SQLite file
  const lock = lockFolder(dataDir);
  try {
    return { db: new SqliteStore(dataDir), release: () => lock.release() };
  } catch (e) {
    lock.release();
    throw e;
  }
}

function routeOf(req: FastifyRequest): string {
  return req.routeOptions?.url ?? '(unknown)';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const { db, release } = await openStore(opts);
  const app = Fastify({
    logger: opts.logger
      ? {
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, route: routeOf(req), remoteAddress: req.ip }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    // a bad URL or an over-long path parameter is answered before routing: in our form too
    frameworkErrors: (error, req, reply) => sendError(error, req, reply),
    clientErrorHandler: answerClientError,
    trustProxy: opts.trustProxy === true ? ['127.0.0.1', '::1'] : opts.trustProxy || false,
    // reject, never strip or convert: an unknown field or a wrong type is the caller's fault to hear about
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  const ctx: ServerContext = {
    db,
    now,
    adminTokenHash: opts.adminToken ? hashToken(opts.adminToken) : null,
    uploadQuota: {
      totalBytes: opts.uploadsMaxBytes ?? UPLOAD_QUOTA.totalBytes,
      perAddressDayBytes: opts.uploadsPerAddressDayBytes ?? UPLOAD_QUOTA.perAddressDayBytes,
    },
  };

  app.addHook('onClose', async () => {
    await db.close();
    release();
  });
  try {
    bodyDeadline(app, opts.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
    app.setErrorHandler((error, req, reply) => sendError(error, req, reply));
    app.setNotFoundHandler((req, reply) => sendError(new ApiError(404, '找不到这个地址'), req, reply));
    app.addHook('onSend', (req, reply, payload, done) => {
      reply.headers(COMMON_HEADERS);
      if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    app.options('*', async (_req, reply) => reply.code(204).send());

    await app.register(rateLimit, {
      global: false,
      keyGenerator: (req) => callerKeys(req.ip).address,
      store: rateLimitStore(db, now),
      errorResponseBuilder: () => new ApiError(429, '操作太频繁,请稍后再试'),
    });

    const page = Object.fromEntries(
      Object.entries(PAGE_FILES).map(([route, f]) => [route, { body: readFileSync(new URL(f.file, PUBLIC_DIR)), type: f.type }]),
    );
    for (const [route, p] of Object.entries(page)) {
      app.get(route, async (_req, reply) =>
        reply.type(p.type).header('content-security-policy', PAGE_CSP).header('referrer-policy', 'no-referrer').send(p.body),
      );
    }

    phoneApi(app, ctx);
    familyApi(app, ctx);
    managerApi(app, ctx);
    reportApi(app, ctx);
    await feedbackApi(app, ctx);
    await app.ready();
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
  return app;
}

/**
 * A body that has not fully arrived `ms` after its request's headers is answered 408 and its
 * connection closed: a sender that stops short of its Content-Length holds nothing open. A request
 * answered before its body was read (a missing token, a body sent to a route that takes none) has
 * its connection closed after the answer, and the time limit holds until the body is in or the
 * connection gone: the rest of such a body is never waited for.
 */
function bodyDeadline(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = (req: FastifyRequest) => {
    clearTimeout(timers.get(req));
    timers.delete(req);
  };
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (expectsBody(req) && !raw.complete) {
      const timer = setTimeout(() => {
        timers.delete(req);
        if (raw.complete) return;
        if (reply.raw.headersSent) raw.socket.destroy();
        else answerOnSocket(raw.socket, 408, '请求超时,请重试');
      }, ms);
      timer.unref();
      timers.set(req, timer);
      raw.once('end', () => clear(req));
      raw.once('close', () => clear(req));
    }
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (expectsBody(req) && !req.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
}

function expectsBody(req: FastifyRequest): boolean {
  const headers = req.raw.headers;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}
