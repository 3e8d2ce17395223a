// `npm run server`: the family server on HOST:PORT (127.0.0.1:8000), data in DATA_DIR (server/data),
// or in the PostgreSQL database of DATABASE_URL (postgres://…), which several processes may share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { FolderLockedError } from './folder_lock';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8000);
const dataDir = path.resolve(ROOT, env.DATA_DIR || 'server/data');
const adminToken = env.ADMIN_TOKEN || undefined;
const databaseUrl = env.DATABASE_URL || undefined;
// "1": a reverse proxy on this machine; otherwise a comma-separated list of the proxies' addresses
const trustProxy = !env.TRUST_PROXY || env.TRUST_PROXY === '0' ? false : env.TRUST_PROXY === '1' ? true : env.TRUST_PROXY.split(',').map((a) => a.trim());

/** A whole positive number from the environment, or `fallback` when unset; exits on anything else. */
function positive(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) {
    console.error(`${name} must be a whole number above 0, not "${raw}"`);
    process.exit(2);
  }
  return n;
}
const MB = 1024 * 1024;
const bodyTimeoutMs = positive('BODY_TIMEOUT', 30) * 1000;
const uploadsMaxBytes = positive('UPLOADS_MAX_MB', 1024) * MB;
const uploadsPerAddressDayBytes = positive('UPLOADS_PER_ADDRESS_MB', 20) * MB;
const poolSize = positive('DATABASE_POOL', 10);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}
/** Where the data is, for the start-up line: never the URL's password. */
let where = `data in ${dataDir}`;
if (databaseUrl !== undefined) {
  let url: URL | null = null;
  try {
    url = new URL(databaseUrl);
  } catch {
    url = null;
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
    console.error('DATABASE_URL must be a PostgreSQL URL: postgres://user:password@host:port/database');
    process.exit(2);
  }
  where = `data in PostgreSQL at ${url.host}${url.pathname}`;
}
if (adminToken !== undefined && adminToken.length < 16) {
  console.error('ADMIN_TOKEN must be at least 16 characters long (for example: openssl rand -hex 32)');
  process.exit(2);
}

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    ...(databaseUrl ? { postgres: { url: databaseUrl, poolSize } } : { dataDir }),
    adminToken,
    logger: env.LOG !== '0',
    trustProxy,
    bodyTimeoutMs,
    uploadsMaxBytes,
    uploadsPerAddressDayBytes,
  });
} catch (e) {
  if (databaseUrl === undefined && !(e instanceof FolderLockedError)) throw e;
  // the message names the host and the fault, never the password
  console.error(`Not started: ${databaseUrl === undefined ? '' : 'the PostgreSQL database cannot be used: '}${(e as Error).message}`);
  process.exit(2);
}
const stop = () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await app.listen({ host, port });
console.log(`青禾 family server on http://${host.includes(':') ? `[${host}]` : host}:${(app.server.address() as { port: number }).port} — ${where}${adminToken ? '' : ' — admin routes off (no ADMIN_TOKEN)'}`);
