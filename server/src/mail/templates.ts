/*
 * Builds the account mails as plain data and sends nothing itself. Each builder puts a
 * percent-encoded token into a link, then writes the same wording twice, as plain text and as
 * HTML, so a change to one body belongs in the other too. Values go into the text body as they
 * are, but pass through the escaping helper before they reach the HTML page wrapper.
 */
import type { MailMessage } from './types.ts';

/**
 * Replaces all five characters in a single pass, so the ampersand of an inserted entity is not
 * escaped again: A&B< becomes A&amp;B&lt;. Both quote signs are covered, which lets the result
 * stand inside an attribute as well as between tags.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Paragraphs are joined as finished HTML without escaping, so callers must escape every value they
 * put in.
 */
function page(paragraphs: string[]): string {
  return `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">${paragraphs.join('')}</body></html>`;
}

export function resetPasswordMail(to: string, token: string, publicBaseUrl: string): MailMessage {
  const appLink = `tulvo://mobile-reset?token=${encodeURIComponent(token)}`;
  // The base must not end in a slash, or the path would start with two. Encoding keeps a token
  // such as a+b intact as a%2Bb, where a bare plus could be read as a space.
  const webLink = `${publicBaseUrl}/mobile-reset?token=${encodeURIComponent(token)}`;
  // The one hour is only wording here; it has to agree with the lifetime the token is really
  // given.
  const text = [
    'Hello,',
    '',
    'Someone asked to reset the password of your Tulvo Study Companion account.',
    '',
    'Open this link on your phone to choose a new password in the app:',
    appLink,
    '',
    'Or open this link in a browser:',
    webLink,
    '',
    'The link works once and expires in one hour. If you did not ask for this, ignore this message; your password stays as it is.',
  ].join('\n');
  const html = page([
    '<p>Hello,</p>',
    '<p>Someone asked to reset the password of your Tulvo Study Companion account.</p>',
    `<p><a href="${escapeHtml(appLink)}">Open the app to choose a new password</a></p>`,
    `<p>Or open this link in a browser:<br><a href="${escapeHtml(webLink)}">${escapeHtml(webLink)}</a></p>`,
    '<p>The link works once and expires in one hour. If you did not ask for this, ignore this message; your password stays as it is.</p>',
  ]);
  return { to, subject: 'Reset your Tulvo password', text, html };
}

export function confirmEmailMail(to: string, username: string, token: string, publicBaseUrl: string): MailMessage {
  const link = `${publicBaseUrl}/api/user/confirm-email?token=${encodeURIComponent(token)}`;
  const text = [
    'Hello,',
    '',
    `Please confirm that this address should be used for the Tulvo Study Companion account "${username}":`,
    link,
    '',
    'The link works once and expires in 24 hours. If you did not ask for this, ignore this message.',
  ].join('\n');
  const html = page([
    '<p>Hello,</p>',
    `<p>Please confirm that this address should be used for the Tulvo Study Companion account "${escapeHtml(username)}":</p>`,
    `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
    '<p>The link works once and expires in 24 hours. If you did not ask for this, ignore this message.</p>',
  ]);
  return { to, subject: 'Confirm your new e-mail address', text, html };
}

/**
 * The wording "this address" means the recipient, so `to` has to be the address being replaced,
 * while `newEmail` is only shown. The link carries the undo token, not the one that confirms the
 * change.
 */
export function emailChangeNoticeMail(to: string, username: string, newEmail: string, undoToken: string, publicBaseUrl: string): MailMessage {
  const link = `${publicBaseUrl}/api/user/undo-email-change?token=${encodeURIComponent(undoToken)}`;
  const text = [
    'Hello,',
    '',
    `A change of the e-mail address of your Tulvo Study Companion account "${username}" to ${newEmail} was requested.`,
    'The change takes effect when the new address confirms it.',
    '',
    'If you did not ask for this, open this link to keep this address (or get it back if the change was already confirmed); it also signs out every device:',
    link,
    '',
    'The link works once and for 24 hours. Then sign in again and change your password.',
  ].join('\n');
  const html = page([
    '<p>Hello,</p>',
    `<p>A change of the e-mail address of your Tulvo Study Companion account "${escapeHtml(username)}" to ${escapeHtml(newEmail)} was requested.</p>`,
    '<p>The change takes effect when the new address confirms it.</p>',
    '<p>If you did not ask for this, open this link to keep this address (or get it back if the change was already confirmed); it also signs out every device:</p>',
    `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
    '<p>The link works once and for 24 hours. Then sign in again and change your password.</p>',
  ]);
  return { to, subject: 'Your e-mail address is being changed', text, html };
}
