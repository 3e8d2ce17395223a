// Who is calling: the family by its token, a phone by its own.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import type { FamilyRow, ManagerRow, PhoneRow } from './store';
import { hashToken, tokenMatches } from './tokens';

/** The family of the request's X-Family-Token; 401 without one, 403 for one no manager holds (a removed one included). */
export async function familyOfRequest(ctx: ServerContext, req: FastifyRequest): Promise<FamilyRow> {
  return (await managerOfRequest(ctx, req)).family;
}

/** The manager of the request's X-Family-Token with its family; refused as `familyOfRequest`. */
export async function managerOfRequest(ctx: ServerContext, req: FastifyRequest): Promise<{ family: FamilyRow; manager: ManagerRow }> {
  const token = req.headers['x-family-token'];
  if (typeof token !== 'string' || token === '') throw new ApiError(401, '缺少家庭令牌');
  const found = await ctx.db.managerByTokenHash(hashToken(token));
  if (!found || !tokenMatches(token, found.manager.tokenHash)) throw new ApiError(403, '家庭令牌无效');
  return found;
}

/** The phone of the request's X-Token with its family; 401 without one, 403 for one no phone holds. */
export async function phoneOfRequest(ctx: ServerContext, req: FastifyRequest): Promise<{ family: FamilyRow; phone: PhoneRow }> {
  const token = req.headers['x-token'];
  if (typeof token !== 'string' || token === '') throw new ApiError(401, '缺少令牌,请重新加入家庭');
  const found = await ctx.db.phoneByTokenHash(hashToken(token));
  if (!found || !tokenMatches(token, found.phone.tokenHash)) throw new ApiError(403, '令牌无效,请重新加入家庭');
  return found;
}
