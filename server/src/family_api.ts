// What the family's companion page calls: create the family, read and replace the parent's reminders,
// see and remove the phones that joined, give the family a new code.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { configOf, type FamilyRow, type IncomingReminder, type PhoneRow } from './store';
import { ApiError } from './errors';
import { REMINDER_LIMITS, TIME_RE, type ServerContext } from './context';
import { reminderDaysFault, reminderDaysSchema } from './reminder_days';
import { shownTextFault } from './shown_text';
import { familyOfRequest } from './auth';
import { browserLabel } from './manager_api';
import { hashToken, newToken } from './tokens';

/**
 * `id` is not in `required`, so a reminder may come without one. The `\S` pattern stops a name of
 * plain spaces, but a zero-width space (U+200B) counts as `\S` and passes; `invisibleTextFault`
 * looks for that kind later.
 */
const reminderSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'dosage', 'times', 'enabled'],
  properties: {
    id: { type: 'string', pattern: `^[A-Za-z0-9_-]{1,${REMINDER_LIMITS.id}}$` },
    // at least one visible character
    name: { type: 'string', minLength: 1, maxLength: REMINDER_LIMITS.name, pattern: '\\S' },
    dosage: { type: 'string', maxLength: REMINDER_LIMITS.dosage },
    times: {
      type: 'array',
      minItems: 1,
      maxItems: REMINDER_LIMITS.maxTimes,
      uniqueItems: true,
      items: { type: 'string', pattern: TIME_RE },
    },
    enabled: { type: 'boolean' },
    ...reminderDaysSchema,
  },
} as const;

/**
 * There is no `minItems`, so an empty list is valid and reaches `replaceReminders` as an empty
 * array.
 */
const configBody = {
  type: 'object',
  additionalProperties: false,
  required: ['reminders'],
  properties: { reminders: { type: 'array', maxItems: REMINDER_LIMITS.maxReminders, items: reminderSchema } },
} as const;

/** A phone's name as the family gives it ("妈妈的手机"). */
export const PHONE_NAME_CHARS = 20;

/**
 * Used for both reading and saving, so the page gets the same shape after a PUT as after a GET.
 */
function familyAnswer(family: FamilyRow) {
  const c = configOf(family);
  return { reminders: c.reminders, updated_at: c.updatedAt, updated_by: c.updatedBy, last_pull_at: c.lastPullAt };
}

/** The phones as the family sees them: an id of their own, never the token or its hash. */
function phonesAnswer(phones: readonly PhoneRow[]) {
  // Fields are picked by hand, so a column added to `PhoneRow` does not reach the page until it is
  // named here.
  return { phones: phones.map((p) => ({ id: p.publicId, joined_at: p.createdAt, last_pull_at: p.lastPullAt, model: p.model, name: p.name })) };
}

/** The first name or dosage that would show nothing or hold a control character, in the page's words. */
function invisibleTextFault(reminders: readonly IncomingReminder[]): string | null {
  // Stops at the first fault, name before dosage within a reminder. `i` counts from 0 and the
  // message from 1, so the entry at index 0 is reported as 第1种药.
  for (const [i, r] of reminders.entries()) {
    for (const [field, label] of [['name', '药名'], ['dosage', '用量']] as const) {
      const fault = shownTextFault(r[field]);
      // a dosage may be left empty; one of only invisible characters is refused like a name
      if (fault === 'blank' && field === 'dosage' && r.dosage.trim() === '') continue;
      if (fault === 'control') return `第${i + 1}种药的${label}里有不能显示的控制字符`;
      if (fault === 'blank') return `第${i + 1}种药的${label}只有看不见的字符`;
    }
  }
  return null;
}

export function familyApi(app: FastifyInstance, ctx: ServerContext): void {
  // Carries the row from the `onRequest` hook to the handler, so the family is looked up once per
  // request. The weak keys let an entry go together with its request.
  const families = new WeakMap<FastifyRequest, FamilyRow>();
  // runs before the body is read: a caller without the family's token gets nothing parsed
  const authenticate = async (req: FastifyRequest) => {
    families.set(req, await familyOfRequest(ctx, req));
  };
  // The `!` holds only on routes that list `authenticate` as `onRequest`; on another route this
  // would return undefined.
  const familyOf = (req: FastifyRequest): FamilyRow => families.get(req)!;

  // No `authenticate` here, since the caller has no family yet. The limit is 30 in an hour.
  app.post('/api/family', { config: { rateLimit: { max: 30, timeWindow: 60 * 60_000 } } }, async (req, reply) => {
    // The database is given the hash, and the token itself goes out in this reply, so the page has
    // to keep it.
    const token = newToken();
    const { code } = await ctx.db.createFamily(hashToken(token), ctx.now(), browserLabel(req.headers['user-agent']));
    return reply.code(201).send({ code, family_token: token });
  });

  app.get('/api/family/config', { onRequest: authenticate }, async (req) => familyAnswer(familyOf(req)));

  app.put<{ Body: { reminders: IncomingReminder[] } }>('/api/family/config', { onRequest: authenticate, schema: { body: configBody } }, async (req) => {
    const family = familyOf(req);
    // Finds ids used twice in one list; reminders without an id are skipped. The ids a, none, a
    // are refused at the third entry.
    const ids = new Set<string>();
    for (const r of req.body.reminders) {
      if (r.id === undefined) continue;
      if (ids.has(r.id)) throw new ApiError(400, `提醒编号“${r.id}”重复了`);
      ids.add(r.id);
    }
    // The checks come before the write, so a refused list leaves the stored reminders as they
    // were.
    const invisible = invisibleTextFault(req.body.reminders);
    if (invisible !== null) throw new ApiError(400, invisible);
    const days = reminderDaysFault(req.body.reminders);
    if (days !== null) throw new ApiError(400, days);
    // A dosage of spaces, let through by `invisibleTextFault`, becomes '' here. A name cannot end
    // up empty, because the schema asked for a non-space character.
    const reminders = req.body.reminders.map((r) => ({ ...r, name: r.name.trim(), dosage: r.dosage.trim() }));
    return familyAnswer(await ctx.db.replaceReminders(family.id, reminders, ctx.now()));
  });

  app.get('/api/family/phones', { onRequest: authenticate }, async (req) => phonesAnswer(await ctx.db.phones(familyOf(req).id)));

  app.delete<{ Params: { id: string } }>(
    '/api/family/phones/:id',
    { onRequest: authenticate, schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } } } },
    async (req) => {
      const family = familyOf(req);
      if (!(await ctx.db.removePhone(family.id, req.params.id))) throw new ApiError(404, '没有这台手机,可能已经移除了');
      // Read again after the removal, so the page can redraw its list from this answer.
      return phonesAnswer(await ctx.db.phones(family.id));
    },
  );

  app.put<{ Params: { id: string }; Body: { name: string | null } }>(
    '/api/family/phones/:id',
    {
      onRequest: authenticate,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: { name: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: PHONE_NAME_CHARS }] } },
        },
      },
    },
    async (req) => {
      const family = familyOf(req);
      // null, '' and a name of spaces all become '' and are stored as null, which clears the name.
      // The schema counts its 20 characters before this trim, so outer spaces use up room.
      const name = req.body.name?.trim() ?? '';
      // An empty name is a valid way to clear it, so it skips both tests.
      if (name !== '' && shownTextFault(name) === 'control') throw new ApiError(400, '手机的名字里有不能显示的控制字符');
      if (name !== '' && shownTextFault(name) === 'blank') throw new ApiError(400, '手机的名字只有看不见的字符');
      if (!(await ctx.db.renamePhone(family.id, req.params.id, name === '' ? null : name))) throw new ApiError(404, '没有这台手机,可能已经移除了');
      return phonesAnswer(await ctx.db.phones(family.id));
    },
  );

  // Answers with the code alone; no new family token is made here.
  app.post(
    '/api/family/code',
    { onRequest: authenticate, config: { rateLimit: { max: 10, timeWindow: 60 * 60_000 } } },
    async (req) => ({ code: await ctx.db.replaceCode(familyOf(req).id, ctx.now()) }),
  );
}
