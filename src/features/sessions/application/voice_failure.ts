import { GenericFailure } from '@/core/failures';
import { textForm } from '@/core/json/json_readers';

export const MICROPHONE_MISSING = '未检测到麦克风';
export const MICROPHONE_NOT_ALLOWED = '麦克风权限未授予，请在系统设置中允许';
export const MICROPHONE_BUSY = '麦克风被其他应用占用';

interface FailureRule {
  /** Error names the browser's media capture gives for it. */
  names: readonly string[];
  /** Words of the message, for platforms that name no kind (the native recorder). */
  words: RegExp;
  text: string;
}

const RULES: readonly FailureRule[] = [
  {
    names: ['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError'],
    words: /device not found|no (audio |capture |input )?device|no microphone/i,
    text: MICROPHONE_MISSING,
  },
  {
    names: ['NotAllowedError', 'SecurityError', 'PermissionDeniedError'],
    words: /permission|not allowed|denied/i,
    text: MICROPHONE_NOT_ALLOWED,
  },
  {
    names: ['NotReadableError', 'TrackStartError', 'AbortError'],
    words: /in use|busy|held by another|could not start audio|not readable/i,
    text: MICROPHONE_BUSY,
  },
];

/**
 * Why a dictation could not start, in the user's words. Our own failures already speak
 * Chinese; a platform failure this table does not know keeps its own text.
 */
export function voiceStartFailureText(error: unknown): string {
  if (error instanceof GenericFailure) return error.message;
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    const named = typeof name === 'string' ? name : '';
    const said = typeof message === 'string' ? message : '';
    const rule = RULES.find((r) => r.names.includes(named) || r.words.test(said));
    if (rule) return rule.text;
  }
  return textForm(error);
}
