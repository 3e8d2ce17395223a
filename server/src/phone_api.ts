// What the parent's phone calls: health, joining a family with its code, pulling the family's list.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';
import type { ServerContext } from './context';
import { callerKeys } from './limits';
import { shownTextFault } from './shown_text';
import { hashToken, newToken, normalizeCode } from './tokens';

/*
 * Guessing a code: there are 31^6 ≈ 8.9 × 10^8 codes. Each network (an IPv4 /24, an IPv6 /48) may
 * name 100 wrong codes a day, and one address (an IPv6 /64) try 10 binds a minute, one network 30:
 * with 1 000 families on the server a hit takes 31^6 / 1 000 ≈ 890 000 guesses on average, so
 * about 8 900 network-days (24 years from one network, 89 days from a hundred). No limit is shared
 * by everyone: a caller can only stop its own address, its own network or the one code it names.
 */
export const BIND_LIMITS = {
  perAddress: { max: 10, windowMs: 60_000 },
  perNetwork: { max: 30, windowMs: 60_000 },
  perCode: { max: 10, windowMs: 10 * 60_000 },
  wrongPerNetwork: { max: 100, windowMs: 24 * 60 * 60_000 },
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
    /** The phone's model, for the family's list of phones; older phones send none. */
    model: { type: 'string', maxLength: 60 },
  },
} as const;

type BindOutcome = { code: string; token: string } | ApiError;

/** One bind counted and answered in one write transaction, so that every count is kept with its outcome. */
function bind(ctx: ServerContext, ip: string, typed: string, model: string | null): Promise<BindOutcome> {
  return ctx.db.write(async (db) => {
    const now = ctx.now();
    const who = callerKeys(ip);
    const over = async (key: string, limit: { max: number; windowMs: number }) => (await db.hit(key, limit.windowMs, now)).count > limit.max;
    if ((await over(`bind-address:${who.address}`, BIND_LIMITS.perAddress)) || (await over(`bind-network:${who.network}`, BIND_LIMITS.perNetwork))) {
      return new ApiError(429, '操作太频繁,请稍后再试');
    }
    const wrongKey = `bind-wrong:${who.network}`;
    if ((await db.counted(wrongKey, now)) >= BIND_LIMITS.wrongPerNetwork.max) {
      return new ApiError(429, '从这个网络输错家庭码的次数太多了,请明天再试');
    }
    const code = normalizeCode(typed);
    if (code !== null && (await over(`bind-code:${code}`, BIND_LIMITS.perCode))) {
      return new ApiError(429, '这个家庭码尝试的次数太多了,请十分钟后再试');
    }
    const family = code === null ? undefined : await db.familyByCode(code);
    // counted only while the budget lasts, in one step: binds at once from many processes never answer more wrong codes than it
    if (!family && !(await db.hitWithin(wrongKey, BIND_LIMITS.wrongPerNetwork.windowMs, now, 1, BIND_LIMITS.wrongPerNetwork.max))) {
      return new ApiError(429, '从这个网络输错家庭码的次数太多了,请明天再试');
    }
    if (!family) return new ApiError(404, '家庭码不对,请核对后再输入');
    const token = newToken();
    await db.addPhoneToken(family.id, hashToken(token), now, model);
    return { code: family.code, token };
  });
}

/** Past this many entries the memo of recorded pulls starts afresh. */
const PULLS_REMEMBERED = 10_000;

export function phoneApi(app: FastifyInstance, ctx: ServerContext): void {
  // when this process last recorded a pull of each family ("f<id>") and phone ("p<id>"): requests
  // of one burst that all read the stamp before the first had written it write it once, not each
  const recorded = new Map<string, number>();
  app.get('/api/health', async () => ({ ok: true }));

  app.post<{ Body: { role: string; code: string; model?: string } }>(
    '/api/bind',
    { schema: { body: bindBody } },
    async (req) => {
      if (req.body.role !== 'parent') throw new ApiError(400, '只有爸妈的手机可以用家庭码加入');
      // a model that would show nothing is no reason to refuse the join: the phone is listed without one
      const model = req.body.model?.trim() ?? '';
      const outcome = await bind(ctx, req.ip, req.body.code, model === '' || shownTextFault(model) !== null ? null : model);
      if (outcome instanceof ApiError) throw outcome;
      return outcome;
    },
  );

  app.get<{ Params: { code: string } }>(
    '/api/config/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 32 } } } } },
    async (req, reply) => {
      const token = req.headers['x-token'];
      if (typeof token !== 'string' || token === '') throw new ApiError(401, '缺少令牌,请重新加入家庭');
      const code = normalizeCode(req.params.code);
      // a phone that joined before the family took a new code goes on pulling with the code it has
      const found = code === null ? undefined : await ctx.db.phoneOfFamily(code, hashToken(token));
      // an unknown code and a token of another family look the same to the caller
      if (!found) throw new ApiError(403, '令牌无效,请重新加入家庭');
      const { family, phone } = found;
      const now = ctx.now();
      // the family sees the last pull to the second; a phone pulling in bursts is written once a second
      const due = (at: number | null, key: string) => {
        const mine = recorded.get(key);
        return (at === null || Math.abs(now - at) >= PULL_RECORD_MS) && (mine === undefined || Math.abs(now - mine) >= PULL_RECORD_MS);
      };
      if (due(family.lastPullAt, `f${family.id}`) || due(phone.lastPullAt, `p${phone.id}`)) {
        if (recorded.size >= PULLS_REMEMBERED) recorded.clear();
        recorded.set(`f${family.id}`, now).set(`p${phone.id}`, now);
        await ctx.db.recordPull(family.id, phone.id, now);
      }
      // the stored list is JSON this server wrote: sent as it is, not parsed and written again
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"reminders":${family.reminders},"updated_at":${JSON.stringify(family.updatedAt)},"updated_by":${JSON.stringify(family.updatedBy)}}`);
    },
  );
}
