import { EnvelopeFailure } from '@/core/failures';
import { isJsonMap, textForm } from '@/core/json/json_readers';
import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { isHttpFailure } from '@/core/network/http_failure';

export const SESSION_MISSING_MESSAGE = '会话不存在或已被删除';

const NOT_FOUND_CODE = '4040';

/** A conversation the service does not know is missing, not an outdated server. */
export function sessionLoadFailureMessage(error: unknown): string {
  if (isHttpFailure(error)) {
    const body = error.response?.data;
    const code = isJsonMap(body) && body.code !== undefined ? textForm(body.code) : '';
    if (error.response?.status === 404 || code === NOT_FOUND_CODE) return SESSION_MISSING_MESSAGE;
  }
  if (error instanceof EnvelopeFailure && textForm(error.code) === NOT_FOUND_CODE) {
    return SESSION_MISSING_MESSAGE;
  }
  return friendlyErrorMessage(error);
}

/**
 * The composer after a successful send of `sent`: what was typed after it while the send ran
 * stays; when the text was changed otherwise, nothing is taken away.
 */
export function composerAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

/**
 * The composer once a failed reply's `text` is put back to be sent again: it leads, and what
 * was being typed stays below it, so nothing the user wrote is lost; put back twice, it is
 * there once.
 */
export function composerWithResent(current: string, text: string): string {
  const resent = text.trim();
  const typed = current.replace(/^\s+/, '');
  if (typed.trimEnd() === '' || typed.trimEnd() === resent) return resent;
  if (typed.startsWith(`${resent}\n\n`)) return current;
  return `${resent}\n\n${typed}`;
}
