/*
 * Request bodies: a post id with a user id, and a user id alone.
 */
import { Type } from '@sinclair/typebox';
import { Id } from '../content/schemas.js';

export const PostToggleBody = Type.Object({ tzId: Id, userId: Id });
export const FocusBody = Type.Object({ userId: Id });
