/** The reply envelope of every API call: always HTTP 200, the outcome in `code`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data };
}

/** A refusal the user is told about; thrown by handlers, turned into an envelope by the error handler. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string, code = 500): never {
  throw new Refusal(message, code);
}

export const messages = {
  notLoggedIn: '请先登录',
  forbidden: '无权操作',
  busy: '系统繁忙，请稍后再试',
} as const;
