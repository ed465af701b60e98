import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { isHttpFailure } from '@/core/network/http_failure';

export const ROUND_RUNNING_MESSAGE = 'AI 正在轮流发言，请稍后再试';
export const ROOM_ALREADY_CLOSED = '房间已关闭';

/** A room write's failure as the user reads it: a conflict means a round is still running. */
export function roomFailureMessage(failure: unknown): string {
  if (isHttpFailure(failure) && failure.response?.status === 409) return ROUND_RUNNING_MESSAGE;
  return friendlyErrorMessage(failure);
}

/** The service refused to close a room because it is closed already: what the user wanted. */
export function isAlreadyClosed(failure: unknown): boolean {
  return friendlyErrorMessage(failure) === ROOM_ALREADY_CLOSED;
}
