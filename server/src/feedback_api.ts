// Feedback from the phones (one multipart upload each) and the admin's view of it.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FeedbackRow, FeedbackStatus, NewFeedback } from './store';
import { ApiError } from './errors';
import type { ServerContext } from './context';
import { holderKey } from './limits';
import { tokenMatches } from './tokens';

/**
 * `MULTIPART_LIMITS` is derived from these two, but the refusal in `readForm` has its 3 written
 * into the text, so a new count needs a change there too.
 */
export const FEEDBACK_LIMITS = { images: 3, imageBytes: 2 * 1024 * 1024 } as const;

/** Screenshots kept on disk in all, and taken from one address in a day (both settings). */
export const UPLOAD_QUOTA = { totalBytes: 1024 ** 3, perAddressDayBytes: 20 * 1024 ** 2 } as const;
const DAY_MS = 24 * 60 * 60_000;
/**
 * Sent as `detail` along with a 201: the report is stored and just its screenshots are dropped.
 */
export const QUOTA_DETAILS = {
  total: '反馈已收到,但服务器存截图的空间满了,这次的截图没有保存',
  address: '反馈已收到,但今天从这里上传的截图太多了,这次的截图没有保存',
} as const;

/** The form's text fields and the most characters each may hold. */
const TEXT_FIELDS: Record<keyof NewFeedback, { key: string; max: number; required?: boolean }> = {
  deviceId: { key: 'device_id', max: 64, required: true },
  deviceModel: { key: 'device_model', max: 100 },
  osVersion: { key: 'os_version', max: 50 },
  appVersion: { key: 'app_version', max: 20 },
  familyCode: { key: 'family_code', max: 16 },
  descr: { key: 'descr', max: 500, required: true },
  diag: { key: 'diag', max: 4000 },
};
/**
 * Its source is also the query pattern of `/api/feedback/mine`, so an id accepted on upload can be
 * asked for there.
 */
const DEVICE_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/** The limits handed to the multipart parser: one part more than allowed, so that we can name the fault. */
export const MULTIPART_LIMITS = {
  fieldNameSize: 64,
  fieldSize: 16 * 1024,
  fields: 16,
  fileSize: FEEDBACK_LIMITS.imageBytes,
  files: FEEDBACK_LIMITS.images + 1,
  parts: 24,
  headerPairs: 32,
};

/** "image/jpeg" or "image/png" by the file's first bytes, whatever name or type the client gave it. */
export function imageType(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  // The length is tested first, so an empty or very short file falls through to null and
  // `readForm` refuses it.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

const STATUSES: readonly FeedbackStatus[] = ['open', 'processing', 'resolved'];

/**
 * `fields` is keyed by the form's names, such as `device_id`, with values not yet trimmed;
 * `images` have passed `imageType`.
 */
interface ReadForm {
  fields: Map<string, string>;
  images: Buffer[];
}

/**
 * Takes the parts in the order they arrive and stops at the first fault. Nothing is written here:
 * the images stay in memory, at most three of 2 MB, until the form is complete.
 */
async function readForm(req: FastifyRequest): Promise<ReadForm> {
  const known = new Set(Object.values(TEXT_FIELDS).map((f) => f.key));
  const fields = new Map<string, string>();
  const images: Buffer[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'images') throw new ApiError(400, `不认识的字段“${part.fieldname}”`);
      // Tested before `toBuffer`, so a fourth picture is refused without being read into memory.
      if (images.length === FEEDBACK_LIMITS.images) throw new ApiError(400, '最多只能上传 3 张截图');
      // Throws if the file is larger than `fileSize`. That error has its own status, 413, and
      // passes through the catch in `uploadRoute`.
      const bytes = await part.toBuffer();
      if (imageType(bytes) === null) throw new ApiError(415, '截图只能是 JPEG 或 PNG 图片');
      images.push(bytes);
    } else {
      if (!known.has(part.fieldname)) throw new ApiError(400, `不认识的字段“${part.fieldname}”`);
      if (fields.has(part.fieldname)) throw new ApiError(400, `字段“${part.fieldname}”重复了`);
      // A value over 16 KB arrives cut short; refusing it here keeps half a text from being
      // stored.
      if (part.valueTruncated || typeof part.value !== 'string') throw new ApiError(400, `“${part.fieldname}”太长了`);
      fields.set(part.fieldname, part.value);
    }
  }
  return { fields, images };
}

/**
 * Goes through `TEXT_FIELDS` rather than the form, so every key of `NewFeedback` gets a value; an
 * optional field that was not sent becomes ''.
 */
function feedbackOf(form: ReadForm): NewFeedback {
  const fb = {} as NewFeedback;
  for (const [name, rule] of Object.entries(TEXT_FIELDS) as [keyof NewFeedback, (typeof TEXT_FIELDS)[keyof NewFeedback]][]) {
    const value = (form.fields.get(rule.key) ?? '').trim();
    if (rule.required && value === '') throw new ApiError(400, rule.key === 'descr' ? '请先写一两句问题描述' : `缺少必填项“${rule.key}”`);
    // Spreading counts code points, so an emoji such as 😀 counts as 1 where `.length` gives 2.
    // Spaces at the ends were trimmed and do not count.
    if ([...value].length > rule.max) throw new ApiError(400, `“${rule.key}”太长,最多 ${rule.max} 个字`);
    fb[name] = value;
  }
  if (!DEVICE_ID_RE.test(fb.deviceId)) throw new ApiError(400, '“device_id”的格式不对');
  return fb;
}

/**
 * The place in the list becomes the last part of the URL, so `feedbackImages` and `imageBytes`
 * have to number a report's pictures alike.
 */
async function adminItem(ctx: ServerContext, row: FeedbackRow) {
  const images = await ctx.db.feedbackImages(row.id);
  return {
    id: row.id,
    created_at: row.createdAt,
    status: row.status,
    status_at: row.statusAt,
    device_id: row.deviceId,
    device_model: row.deviceModel,
    os_version: row.osVersion,
    app_version: row.appVersion,
    family_code: row.familyCode,
    descr: row.descr,
    diag: row.diag,
    images: images.map((img, i) => ({
      url: `/api/admin/feedback/${row.id}/images/${i}`,
      type: img.type,
      size: img.size,
    })),
  };
}

export async function feedbackApi(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // the multipart parser and its hooks exist for this one route only, not on every other request
  await app.register(async (upload) => {
    // Has to come before the route and in the same scope, since the handler uses the `isMultipart`
    // and `parts` that this plugin adds to the request.
    await upload.register(multipart, { limits: MULTIPART_LIMITS });
    uploadRoute(upload, ctx);
  });
  adminRoutes(app, ctx);
  mineRoute(app, ctx);
}

function uploadRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/feedback', { config: { rateLimit: { max: 10, timeWindow: 60_000 } } }, async (req, reply) => {
    // Asked ahead of `readForm`, so a JSON body gets this answer instead of an error from the
    // parser.
    if (!req.isMultipart()) throw new ApiError(415, '反馈要用表单(multipart)提交');
    let form: ReadForm;
    try {
      form = await readForm(req);
    } catch (e) {
      // the parser's own faults (a body cut off, a broken boundary) come without a status: the sender's fault
      if (e instanceof ApiError || typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
      throw new ApiError(400, '上传没有完成或格式不对,请重试');
    }
    const fb = feedbackOf(form);
    // nothing is stored before the whole form has been read and checked
    const { id, refused } = await storeFeedback(ctx, req.ip, fb, form.images);
    return reply.code(201).send(refused === null ? { id, status: 'open' } : { id, status: 'open', detail: refused });
  });
}

/**
 * Stores the feedback, with its screenshots unless they are over the quota in all or the sender's
 * for the day (then `refused` says which). The check, the count and the store are one step: uploads
 * finishing together never keep more than the quotas between them.
 */
async function storeFeedback(ctx: ServerContext, ip: string, fb: NewFeedback, images: readonly Buffer[]): Promise<{ id: number; refused: string | null }> {
  const bytes = images.reduce((n, b) => n + b.length, 0);
  // `readForm` refuses empty files, so zero bytes means no screenshots. Such a report skips the
  // lock and both quotas, and is taken even when they are used up.
  if (bytes === 0) return { id: await ctx.db.addFeedback(fb, [], ctx.now()), refused: null };
  return ctx.db.write(async (db) => {
    const now = ctx.now();
    // The lock comes before the total is read; otherwise two uploads could read the same total and
    // both find room.
    await db.lockUploads();
    let refused: string | null = null;
    // Reaching the total exactly is allowed: with a limit of 10,000 and 6000 stored, 4000 more fit
    // and 4001 do not. The `else` matters because `hitWithin` also counts the bytes: an upload
    // refused for the total is not charged to the sender's day.
    if ((await db.uploadBytes()) + bytes > ctx.uploadQuota.totalBytes) refused = QUOTA_DETAILS.total;
    else if (!(await db.hitWithin(`upload-bytes:${holderKey(ip)}`, DAY_MS, now, bytes, ctx.uploadQuota.perAddressDayBytes))) refused = QUOTA_DETAILS.address;
    // The `!` holds because `readForm` let no image through whose type is null.
    const kept = refused === null ? images.map((b) => ({ type: imageType(b)!, bytes: b })) : [];
    return { id: await db.addFeedback(fb, kept, now), refused };
  });
}

/**
 * Gives the phone four fields per report and leaves out the rest, such as `diag` and the
 * screenshots.
 */
function mineRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { device_id: string } }>(
    '/api/feedback/mine',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['device_id'],
          properties: { device_id: { type: 'string', pattern: DEVICE_ID_RE.source } },
        },
      },
    },
    async (req) => ({
      items: (await ctx.db.feedbackOfDevice(req.query.device_id)).map((r) => ({ id: r.id, created_at: r.createdAt, descr: r.descr, status: r.status })),
    }),
  );

}

/**
 * `admin` is shared by the three routes below; a new admin route has to pass or spread it too, or
 * it has no token check.
 */
function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const admin = {
    onRequest: async (req: FastifyRequest) => {
      if (ctx.adminTokenHash === null) throw new ApiError(403, '管理功能没有开启:启动服务器时请设置 ADMIN_TOKEN');
      const token = req.headers['x-admin-token'];
      // A header that was not sent is undefined, so the type is tested before the token is
      // compared.
      if (typeof token !== 'string' || !tokenMatches(token, ctx.adminTokenHash)) throw new ApiError(403, '管理令牌不对');
    },
    config: { rateLimit: { max: 60, timeWindow: 60_000 } },
  };
  // Twelve digits at most stay well inside the range where `Number` is exact.
  const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

  // Looks up the images of the reports side by side; `Promise.all` keeps the order `allFeedback`
  // gave.
  app.get('/api/admin/feedback', admin, async () => ({ items: await Promise.all((await ctx.db.allFeedback()).map((r) => adminItem(ctx, r))) }));

  app.post<{ Params: { id: string }; Body: { status: FeedbackStatus } }>(
    '/api/admin/feedback/:id/status',
    {
      ...admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: STATUSES } },
        },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      if (!(await ctx.db.setFeedbackStatus(id, req.body.status, ctx.now()))) throw new ApiError(404, '没有这条反馈');
      // Read again so that the answer carries the new `status` and `status_at`. The `!` relies on
      // the update above having just found the row.
      return adminItem(ctx, (await ctx.db.feedbackById(id))!);
    },
  );

  app.get<{ Params: { id: string; n: string } }>(
    '/api/admin/feedback/:id/images/:n',
    { ...admin, schema: { params: { type: 'object', properties: { id: idParams.properties.id, n: { type: 'string', pattern: '^[0-9]{1,2}$' } } } } },
    async (req, reply) => {
      const img = await ctx.db.imageBytes(Number(req.params.id), Number(req.params.n));
      if (!img) throw new ApiError(404, '没有这张截图');
      // The type was worked out from the bytes when the picture was stored, not taken from what
      // the sender claimed.
      return reply.type(img.type).send(img.bytes);
    },
  );
}
