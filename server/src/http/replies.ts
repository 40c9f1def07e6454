import { Type, type TSchema } from 'typebox';

/**
 * Response schemas of the JSON routes. The serialiser writes the keys listed here, in this order,
 * and drops any other: every key the app reads is listed, in the order the replies have always had.
 */

export const failureReply = Type.Object({ success: Type.Literal(false), error: Type.String() });

/** A route's reply on success, and the one failure shape for every error status. */
export const jsonReplies = <S extends TSchema>(ok: S) => ({ 200: ok, '4xx': failureReply, '5xx': failureReply });

export const messageReply = Type.Object({ success: Type.Literal(true), message: Type.String() });

const nullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** The signed-in account as login and the session check describe it. */
export const accountUser = Type.Object({ username: Type.String(), email: nullableString, is_guest: Type.Boolean(), is_allowed: Type.Boolean() });
