import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A record id: a positive whole number (a query string carries it as text). */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A count, an amount of points or a number of pages. */
export const Count = Type.Integer();
/** A time "yyyy-MM-dd HH:mm:ss" in Asia/Shanghai. */
export const Time = Type.String();

/** No fields: the calls that take nothing still refuse what they do not know to be harmless. */
export const Empty = Type.Object({});

/** A text of at most `maxLength` characters; rules with their own messages are checked by the server's handlers. */
export const text = (maxLength: number) => Type.String({ maxLength });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** `pageNum` from 1 (default 1) and `pageSize` 1–50 (default 10), as every paged call takes them. */
export const pageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
};
export const PageQuery = Type.Object(pageFields);
export type PageQuery = Static<typeof PageQuery>;

/** One page of records; `pages` is ⌈total / size⌉ and 0 for an empty list. */
export const Paged = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Count, size: Count, current: Count, pages: Count });
export type Paged<T> = Static<ReturnType<typeof Paged<ReturnType<typeof Type.Unsafe<T>>>>>;

/** The body of every API reply: HTTP 200 always, the outcome in `code`; refusals carry no `data`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
export type ResponseEnvelope<T = unknown> = Static<ReturnType<typeof Envelope<ReturnType<typeof Type.Unsafe<T>>>>>;

/**
 * One call of the catalogue: how it travels and what it carries. `query` is the query string, `body` the
 * JSON body (absent for multipart uploads, which the server reads itself), `reply` the envelope's `data`.
 */
export interface CallSpec {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: `/renren-fast/${string}`;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly reply: TSchema;
}

/** Declares a call, keeping its path and schemas as exact types. */
export const call = <const C extends CallSpec>(spec: C): C => spec;

/**
 * A query or body as a caller may give it: a number may also be given as its text (a query string carries only
 * texts, and the server reads a number field of a body sent as text the same way), e.g. a post's `id` taken from
 * a page address.
 */
export type AsSent<T> = { [K in keyof T]: NumberOrText<T[K]> };
type NumberOrText<V> = V extends number ? V | string : V;
