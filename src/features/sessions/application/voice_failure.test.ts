/*
 * Checks the wording shown when voice input cannot start, one row per kind of failure. Rows differ
 * in whether the error's name, its message or its type tells the cause, and unknown failures keep
 * their own text.
 */
import { GenericFailure } from '@/core/failures';
import { voiceStartFailureText } from './voice_failure';

/**
 * An Error inherits the name "Error"; assigning an own one imitates a browser's named failure
 * without needing a DOMException.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('voiceStartFailureText', () => {
  it.each([
    ['no capture device', named('NotFoundError', 'Requested device not found'), '未检测到麦克风'],
    ['no device matching', named('OverconstrainedError', ''), '未检测到麦克风'],
    ['a plain object from a shim', { name: 'NotFoundError' }, '未检测到麦克风'],
    [
      'a refused permission',
      named('NotAllowedError', 'Permission denied'),
      '麦克风权限未授予，请在系统设置中允许',
    ],
    ['an insecure page', named('SecurityError', 'x'), '麦克风权限未授予，请在系统设置中允许'],
    [
      'a device in use',
      named('NotReadableError', 'Could not start audio source'),
      '麦克风被其他应用占用',
    ],
    [
      'the native recorder busy',
      new Error('microphone held by another app'),
      '麦克风被其他应用占用',
    ],
    [
      'the native recorder refused',
      new Error('RECORD_AUDIO permission not granted'),
      '麦克风权限未授予，请在系统设置中允许',
    ],
    [
      'our own failure',
      new GenericFailure('语音服务未连接，请稍后重试'),
      '语音服务未连接，请稍后重试',
    ],
    [
      'an unknown platform failure',
      named('EncodingError', 'bad sample'),
      'EncodingError: bad sample',
    ],
    ['a bare text', 'weird', 'weird'],
  ])('words %s', (_what, error, text) => {
    // Rows include a plain object and a bare string, since JavaScript can throw values that are
    // not Errors.
    expect(voiceStartFailureText(error)).toBe(text);
  });
});
