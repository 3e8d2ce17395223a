// More than one browser manages a family: a manager invites another by a one-time link or short
// code, valid 24 hours; each browser has a family token of its own, listed and removable.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { managerOfRequest } from './auth';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import { callerKeys } from './limits';
import { INVITE_VALID_MS, type FamilyRow, type ManagerRow } from './store';
import { CODE_ALPHABET, hashToken, newToken } from './tokens';

/** The short code's letters: 31^8 ≈ 8.5 × 10^11 codes, each valid a day, tried at most as below. */
const INVITE_CODE_LENGTH = 8;
const INVITE_CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`);

/** Joins by invite: per address and per network a minute, and the wrong invites a network may name in a day. */
export const JOIN_LIMITS = {
  perAddress: { max: 10, windowMs: 60_000 },
  perNetwork: { max: 30, windowMs: 60_000 },
  wrongPerNetwork: { max: 100, windowMs: 24 * 60 * 60_000 },
} as const;

/** "Chrome · Android 手机": the browser a manager joined on, from its User-Agent; null when it says nothing we know. */
export function browserLabel(ua: string | undefined): string | null {
  if (typeof ua !== 'string' || ua === '') return null;
  const browser = /MicroMessenger/i.test(ua)
    ? '微信'
    : /EdgA?\//.test(ua)
      ? 'Edge'
      : /Firefox\/|FxiOS/.test(ua)
        ? 'Firefox'
        : /Chrome\/|CriOS/.test(ua)
          ? 'Chrome'
          : /Safari\//.test(ua)
            ? 'Safari'
            : null;
  const system = /iPhone/.test(ua)
    ? 'iPhone'
    : /iPad/.test(ua)
      ? 'iPad'
      : /Android/.test(ua)
        ? 'Android 手机'
        : /Windows/.test(ua)
          ? 'Windows 电脑'
          : /Macintosh|Mac OS X/.test(ua)
            ? 'Mac 电脑'
            : /Linux|CrOS/.test(ua)
              ? 'Linux 电脑'
              : null;
  if (browser === null && system === null) return null;
  return [browser, system].filter((x) => x !== null).join(' · ');
}

/** The short code as typed (any case, spaces or dashes between) in its stored form, or null when it cannot be one. */
function inviteCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return INVITE_CODE_RE.test(code) ? code : null;
}

function managersAnswer(managers: readonly ManagerRow[], me: ManagerRow) {
  return { managers: managers.map((m) => ({ id: m.publicId, device: m.device, joined_at: m.createdAt, me: m.id === me.id })) };
}

const joinBody = {
  type: 'object',
  additionalProperties: false,
  required: ['invite'],
  properties: { invite: { type: 'string', maxLength: 64 } },
} as const;

export function managerApi(app: FastifyInstance, ctx: ServerContext): void {
  const who = new WeakMap<FastifyRequest, { family: FamilyRow; manager: ManagerRow }>();
  const authenticate = async (req: FastifyRequest) => {
    who.set(req, await managerOfRequest(ctx, req));
  };
  const whoOf = (req: FastifyRequest) => who.get(req)!;

  app.post('/api/family/invites', { onRequest: authenticate, config: { rateLimit: { max: 20, timeWindow: 60 * 60_000 } } }, async (req, reply) => {
    const secret = newToken();
    let code = '';
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    const now = ctx.now();
    // only the hashes are kept: the link and the code are shown once, to the manager who asked
    await ctx.db.addInvite(whoOf(req).family.id, hashToken(secret), hashToken(code), now, now + INVITE_VALID_MS);
    return reply.code(201).send({ secret, code, expires_at: now + INVITE_VALID_MS });
  });

  app.post<{ Body: { invite: string } }>('/api/family/join', { schema: { body: joinBody } }, async (req, reply) => {
    const typed = req.body.invite.trim();
    const code = inviteCode(typed);
    const token = newToken();
    const outcome = await ctx.db.write(async (db) => {
      const now = ctx.now();
      const keys = callerKeys(req.ip);
      const over = async (key: string, limit: { max: number; windowMs: number }) => (await db.hit(key, limit.windowMs, now)).count > limit.max;
      if ((await over(`join-address:${keys.address}`, JOIN_LIMITS.perAddress)) || (await over(`join-network:${keys.network}`, JOIN_LIMITS.perNetwork))) {
        return new ApiError(429, '操作太频繁,请稍后再试');
      }
      const wrongKey = `join-wrong:${keys.network}`;
      const tooMany = new ApiError(429, '从这个网络输错邀请码的次数太多了,请明天再试');
      if ((await db.counted(wrongKey, now)) >= JOIN_LIMITS.wrongPerNetwork.max) return tooMany;
      const familyId = typed === '' ? undefined : await db.takeInvite(hashToken(code ?? typed), now);
      if (familyId === undefined) {
        if (!(await db.hitWithin(wrongKey, JOIN_LIMITS.wrongPerNetwork.windowMs, now, 1, JOIN_LIMITS.wrongPerNetwork.max))) return tooMany;
        return new ApiError(404, '邀请不对,或已经用过、过期了:请让家人重新邀请');
      }
      await db.addManager(familyId, hashToken(token), browserLabel(req.headers['user-agent']), now);
      return (await db.managerByTokenHash(hashToken(token)))!.family;
    });
    if (outcome instanceof ApiError) throw outcome;
    return reply.code(201).send({ code: outcome.code, family_token: token });
  });

  app.get('/api/family/managers', { onRequest: authenticate }, async (req) => {
    const { family, manager } = whoOf(req);
    return managersAnswer(await ctx.db.managers(family.id), manager);
  });

  app.delete<{ Params: { id: string } }>(
    '/api/family/managers/:id',
    { onRequest: authenticate, schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } } } },
    async (req) => {
      const { family, manager } = whoOf(req);
      const outcome = await ctx.db.removeManager(family.id, req.params.id);
      if (outcome === 'missing') throw new ApiError(404, '没有这位家人,可能已经移除了');
      if (outcome === 'last') throw new ApiError(409, '至少要留一个人管理这个家庭');
      return managersAnswer(await ctx.db.managers(family.id), manager);
    },
  );
}
