// `npm run server`: the family server on HOST:PORT (127.0.0.1:8000), data in DATA_DIR (server/data).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8000);
const dataDir = path.resolve(ROOT, env.DATA_DIR || 'server/data');
const adminToken = env.ADMIN_TOKEN || undefined;
// "1": a reverse proxy on this machine; otherwise a comma-separated list of the proxies' addresses
const trustProxy = !env.TRUST_PROXY || env.TRUST_PROXY === '0' ? false : env.TRUST_PROXY === '1' ? true : env.TRUST_PROXY.split(',').map((a) => a.trim());

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}
if (adminToken !== undefined && adminToken.length < 16) {
  console.error('ADMIN_TOKEN must be at least 16 characters long (for example: openssl rand -hex 32)');
  process.exit(2);
}

const app = await buildServer({ dataDir, adminToken, logger: env.LOG !== '0', trustProxy });
const stop = () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await app.listen({ host, port });
console.log(`青禾 family server on http://${host.includes(':') ? `[${host}]` : host}:${(app.server.address() as { port: number }).port} — data in ${dataDir}${adminToken ? '' : ' — admin routes off (no ADMIN_TOKEN)'}`);
