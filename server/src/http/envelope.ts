import { ResultCode, type Envelope } from '@tallomi/contract';

export { ResultCode };

/** Texts of the replies the transport layer gives on its own. */
export const Messages = {
  badClientKey: '客户端密钥无效',
  sessionInvalid: '登录已失效，请重新登录',
  notFound: '接口不存在',
  pageNotFound: '页面不存在',
  serverError: '服务器错误，请稍后再试',
  busy: '系统繁忙，请稍后再试',
  notAnObject: '请求内容必须是 JSON 对象',
  badField: (field: string) => `参数错误：${field}`,
} as const;

/** Every reply carries code, msg and data, in that order; extra fields follow. */
export function envelope(code: number, msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg, data: null, ...extra };
}

export function normalizeEnvelope(reply: Envelope): Envelope {
  const { code, msg, data = null, ...extra } = reply;
  return { code, msg, data, ...extra };
}

/**
 * A reply already written out as JSON: for a record that changes rarely and is asked for often,
 * serialised once instead of on every request.
 */
export class JsonReply {
  readonly text: string;
  readonly code: Envelope['code'];
  readonly msg: string;
  constructor(reply: Envelope) {
    this.text = JSON.stringify(normalizeEnvelope(reply));
    this.code = reply.code;
    this.msg = reply.msg;
  }

  /**
   * A reply whose `data` is already written as JSON (a page of search results written on a search
   * thread): the main thread only puts the envelope around it.
   */
  static withData(code: number, msg: string, dataJson: string): JsonReply {
    const text = `{"code":${code},"msg":${JSON.stringify(msg)},"data":${dataJson}}`;
    return Object.assign(Object.create(JsonReply.prototype) as JsonReply, { text, code, msg });
  }
}
