/*
 * Request checks for post queries; ids run from 1 to 2^53 - 1.
 */
import { Type } from '@sinclair/typebox';
import { PageQuery } from './paging.js';

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const FeedQuery = PageQuery;
export const DetailQuery = Type.Object({ id: Id });
