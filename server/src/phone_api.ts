// What the parent's phone calls: health, joining a family with its code, pulling the family's list.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';
import type { ServerContext } from './context';
import { WindowCounter } from './limits';
import { hashToken, newToken, normalizeCode, tokenMatches } from './tokens';

/*
 * Guessing a code: there are 31^6 ≈ 8.9 × 10^8 codes. One address may try 10 binds a minute, one
 * code 10 binds in 10 minutes, and the whole server answers at most 100 wrong codes an hour
 * (after that binding pauses for everyone until the hour is over), so even with 1 000 families
 * on the server and any number of addresses, finding one takes about a year on average.
 */
export const BIND_LIMITS = {
  perAddress: { max: 10, timeWindow: 60_000 },
  perCode: { max: 10, windowMs: 10 * 60_000 },
  wrongCodes: { max: 100, windowMs: 60 * 60_000 },
} as const;

/** Pulls closer together than this are recorded once. */
export const PULL_RECORD_MS = 1000;

const bindBody = {
  type: 'object',
  additionalProperties: false,
  required: ['role', 'code'],
  properties: {
    role: { type: 'string', maxLength: 20 },
    code: { type: 'string', maxLength: 32 },
  },
} as const;

export function phoneApi(app: FastifyInstance, ctx: ServerContext): void {
  const perCode = new WindowCounter(BIND_LIMITS.perCode.max, BIND_LIMITS.perCode.windowMs, ctx.now);
  const wrongCodes = new WindowCounter(BIND_LIMITS.wrongCodes.max, BIND_LIMITS.wrongCodes.windowMs, ctx.now);

  app.get('/api/health', async () => ({ ok: true }));

  app.post<{ Body: { role: string; code: string } }>(
    '/api/bind',
    { schema: { body: bindBody }, config: { rateLimit: BIND_LIMITS.perAddress } },
    async (req) => {
      if (req.body.role !== 'parent') throw new ApiError(400, '只有爸妈的手机可以用家庭码加入');
      if (wrongCodes.exhausted('all')) throw new ApiError(429, '尝试的次数太多了,请一小时后再试');
      const code = normalizeCode(req.body.code);
      if (code !== null && !perCode.hit(code)) throw new ApiError(429, '这个家庭码尝试的次数太多了,请十分钟后再试');
      const family = code === null ? undefined : ctx.db.familyByCode(code);
      if (!family) {
        wrongCodes.hit('all');
        throw new ApiError(404, '家庭码不对,请核对后再输入');
      }
      const token = newToken();
      ctx.db.addPhoneToken(family.id, hashToken(token), ctx.now());
      return { code: family.code, token };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/api/config/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 32 } } } } },
    async (req, reply) => {
      const token = req.headers['x-token'];
      if (typeof token !== 'string' || token === '') throw new ApiError(401, '缺少令牌,请重新加入家庭');
      const code = normalizeCode(req.params.code);
      const family = code === null ? undefined : ctx.db.familyByCode(code);
      // an unknown code and a token of another family look the same to the caller
      const allowed = !!family && ctx.db.phoneTokenHashes(family.id).some((h) => tokenMatches(token, h));
      if (!family || !allowed) throw new ApiError(403, '令牌无效,请重新加入家庭');
      const now = ctx.now();
      // the family sees the last pull to the second; a phone pulling in bursts is written once a second
      if (family.lastPullAt === null || Math.abs(now - family.lastPullAt) >= PULL_RECORD_MS) ctx.db.recordPull(family.id, now);
      // the stored list is JSON this server wrote: sent as it is, not parsed and written again
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"reminders":${family.reminders},"updated_at":${JSON.stringify(family.updatedAt)},"updated_by":${JSON.stringify(family.updatedBy)}}`);
    },
  );
}
