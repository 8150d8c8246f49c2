import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { Refusal } from './envelope.js';

/** What the bounds plugin needs of the validator (Ajv): its keywords can be taken out and defined anew. */
interface KeywordRegistry {
  removeKeyword(keyword: string): unknown;
  addKeyword(definition: {
    keyword: string;
    schemaType: 'number';
    errors: false;
    validate: (limit: number, data: unknown) => boolean;
  }): unknown;
}

const limits: Record<string, (value: number, limit: number) => boolean> = {
  minimum: (value, limit) => value >= limit,
  maximum: (value, limit) => value <= limit,
  exclusiveMinimum: (value, limit) => value > limit,
  exclusiveMaximum: (value, limit) => value < limit,
};

/**
 * Ajv turns a query's "1e309" (or a 400-digit text) into Infinity and then skips the numeric bounds, which it
 * applies to finite numbers only: the bound of `pageNum` let Infinity through to SQL. These four keywords are
 * defined again to judge the coerced value itself, so a bound refuses ±Infinity and NaN as well.
 */
export function boundsOnCoercedNumbers<R extends KeywordRegistry>(ajv: R): R {
  for (const [keyword, holds] of Object.entries(limits)) {
    ajv.removeKeyword(keyword);
    ajv.addKeyword({
      keyword,
      schemaType: 'number',
      errors: false,
      validate: (limit, data) => typeof data !== 'number' || holds(data, limit),
    });
  }
  return ajv;
}

/** How requests are validated: numbers may come as texts (a query string has nothing else), defaults filled in. */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
  plugins: [boundsOnCoercedNumbers],
};

/** The deepest nesting a JSON body may have: every call takes a flat record, and parsing a deep one costs stack. */
export const MAX_JSON_DEPTH = 16;

/** True when the JSON text opens more than `max` arrays or objects inside one another (texts are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON bodies are parsed as Fastify does (keys that would poison a prototype refused), after a check of their
 * nesting: a body nested deeper than any call takes is refused before it is parsed or reaches a handler.
 * Its size is bounded by the server's body limit.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(new Refusal('参数错误：请求层级过深'), undefined);
    else parse(request, body as string, done);
  });
}
