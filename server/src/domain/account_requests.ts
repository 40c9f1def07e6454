import { Type, type Static } from 'typebox';
import { EMAIL, NAME, PASSWORD, TOKEN, closedObject, nullableText, text } from './schemas.ts';

/** What the account endpoints accept; the routes validate with these, the services take their types. */

export const loginBody = closedObject({ username: text(NAME), password: text(PASSWORD) });

export const forgotPasswordBody = closedObject({ email: text(EMAIL) });

export const resetTokenQuery = closedObject({ token: text(TOKEN) });

export const resetPasswordBody = closedObject({ token: text(TOKEN), new_password: text(PASSWORD, 0) });

/** The academic choices; a choice not made may come empty (the services turn it into null). */
const academic = { semester: text(NAME, 0), department: text(NAME, 0), university: text(NAME, 0) };

export const registerBody = closedObject({
  name: text(NAME),
  ...academic,
  platform_is_mobile: Type.Optional(Type.Boolean()),
  is_guest: Type.Optional(Type.Boolean()),
  created_new: Type.Optional(Type.Boolean()),
  upgraded: Type.Optional(Type.Boolean()),
  password: Type.Optional(nullableText(PASSWORD)),
  email: Type.Optional(nullableText(EMAIL)),
});
export type RegisterBody = Static<typeof registerBody>;

export const updateBody = closedObject({ name: text(NAME), ...academic, old_email: text(EMAIL, 0), email: text(EMAIL, 0) });
export type UpdateBody = Static<typeof updateBody>;

export const settingsQuery = closedObject({ username: text(NAME) });

/** The links of the e-mail change mails; a link without its token gets a page that says so. */
export const emailLinkQuery = closedObject({ token: Type.Optional(text(TOKEN, 0)) });
