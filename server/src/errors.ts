// Every answer that is not a success is JSON {"detail": "<Chinese text>"}; nothing internal leaks.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Carries a status and a text meant for the client. errorAnswer passes both on unchanged, even for
 * a status of 500 or more, so `detail` must be fit to show as it stands.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const GENERIC_500 = '服务器出了点问题,请稍后再试';

/** Texts for the framework's and the plugins' own errors, by their code. */
const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持这种请求格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容是空的',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不对',
  FST_ERR_CTP_EMPTY_TYPE: '请求缺少内容类型',
  FST_ERR_BAD_URL: '请求地址不对',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址太长',
  FST_REQ_FILE_TOO_LARGE: '每张截图不能超过 2 MB',
  FST_FILES_LIMIT: '最多只能上传 3 张截图',
  FST_FIELDS_LIMIT: '表单字段太多',
  FST_PARTS_LIMIT: '表单内容太多',
  FST_PROTO_VIOLATION: '表单字段名不允许',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '反馈要用表单(multipart)提交',
  FST_MP_PREMATURE_CLOSE: '上传没有完成,请重试',
};

/**
 * Fallback texts for a 4xx error whose code has no entry in BY_CODE: an unlisted code with status
 * 413 still gets the text about size.
 */
const BY_STATUS: Record<number, string> = {
  400: '请求格式不对',
  404: '找不到这个地址',
  405: '不支持这种请求方法',
  406: '不支持这种请求格式',
  413: '请求内容太大',
  414: '请求地址太长',
  415: '不支持这种请求格式',
  429: '操作太频繁,请稍后再试',
};

/**
 * The parts of a schema validator's error that the texts need. `params` depends on `keyword`:
 * `limit` for the size and range rules, `missingProperty` for `required`.
 */
interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One Chinese sentence for the first schema violation. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return '请求内容不符合要求';
  // `/reminders/0/times/1` is shown as `reminders/0/times/1`. An issue with the body itself has an
  // empty path, so the words for the whole content stand in.
  const where = issue.instancePath.replace(/^\//, '') || '请求内容';
  const p = issue.params;
  switch (issue.keyword) {
    // For a missing or an unknown field the path points at the object around it, so the field's
    // name has to come from `params`.
    case 'required':
      return `缺少必填项“${String(p.missingProperty)}”`;
    case 'additionalProperties':
      return `不认识的字段“${String(p.additionalProperty)}”`;
    case 'type':
      return `“${where}”的类型不对`;
    case 'pattern':
      // A pattern issue does not say which format was wanted, so the end of the path decides:
      // `/times/1` gets the time hint, `/until` and `/days/start` the date hint, and others, such
      // as a name, the general text.
      if (/\/times\/\d+$/.test(issue.instancePath)) return `时间“${where}”要写成 HH:MM,如 07:30`;
      if (/\/(until|days\/start)$/.test(issue.instancePath)) return `日期“${where}”要写成 YYYY-MM-DD,如 2026-12-31`;
      return `“${where}”的格式不对`;
    case 'minLength':
      return `“${where}”不能为空`;
    case 'maxLength':
      return `“${where}”太长,最多 ${String(p.limit)} 个字`;
    case 'minimum':
      return `“${where}”不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `“${where}”不能大于 ${String(p.limit)}`;
    case 'minItems':
      return `“${where}”至少要有 ${String(p.limit)} 项`;
    case 'maxItems':
      return `“${where}”最多 ${String(p.limit)} 项`;
    case 'uniqueItems':
      return `“${where}”里有重复的项`;
    case 'enum':
    case 'const':
      return `“${where}”的取值不对`;
    default:
      return '请求内容不符合要求';
  }
}

/** The detail and status for any error thrown while answering; unknown errors become a plain 500. */
export function errorAnswer(error: unknown): { status: number; detail: string } {
  if (error instanceof ApiError) return { status: error.statusCode, detail: error.detail };
  const e = error as Partial<FastifyError> & { validation?: SchemaIssue[] };
  if (Array.isArray(e.validation)) return { status: 400, detail: describeSchemaIssue(e.validation[0]) };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  // Outside 400 to 499 neither the status nor the message of a foreign error goes out: a plugin's
  // 503 is answered as 500 too.
  if (status < 400 || status >= 500) return { status: 500, detail: GENERIC_500 };
  // The text by code comes first because it is more exact: many different faults share status 400.
  const detail = (e.code && BY_CODE[e.code]) || BY_STATUS[status] || '请求有误';
  return { status, detail };
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, detail } = errorAnswer(error);
  // The client gets only the generic text for an unknown error, so the log is where its cause can
  // be found.
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  void reply.code(status).type('application/json; charset=utf-8').send({ detail });
}

/** A request the HTTP parser itself refused (headers too large, not HTTP at all): answered in our form as well. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头太大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时,请重试']
        : [400, '请求格式不对'];
  answerOnSocket(socket, status, detail);
}

/** Writes a whole JSON error answer straight to the connection and closes it. */
export function answerOnSocket(socket: Socket, status: number, detail: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    // The length is counted in bytes, not characters: a Chinese character takes three bytes in
    // UTF-8, so `body.length` would announce too little and the client would cut the JSON short.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
