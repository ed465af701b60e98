import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { readText } from '@/core/json/json_readers';
import { useProvider } from '@/shared/scope/app_scope_context';
import { useSnackbar } from '@/shared/ui/snackbar';
import { asrEventBusProvider } from '@/features/realtime/application/relay_event_provider';
import { ASR_INTERRUPTED, ASR_PERMISSION_MISSING, asrServiceProvider } from './asr_service';
import { insertDictation, type TextSelection } from './dictation_text';
import { voiceStartFailureText } from './voice_failure';

const VOICE_FAILURE_SHOWN_MS = 2000;
// Long enough to reach the action: the refused permission is only given back in the settings.
const PERMISSION_NOTICE_SHOWN_MS = 8000;

/**
 * The app's own page of the system settings, where a refused permission is given back. A
 * browser has no such page (its own prompt is in the address bar), and no action is offered.
 */
const OPEN_SETTINGS =
  typeof Linking.openSettings === 'function'
    ? { label: '去设置', onPress: () => void Linking.openSettings().catch(() => {}) }
    : undefined;

export interface ComposerAccess {
  /** The composer's text as it is now, also between renders. */
  read: () => string;
  write: (text: string) => void;
}

export interface Dictation {
  recording: boolean;
  /** What the service recognised so far in this hold; null before its first result. */
  preview: string | null;
  /** The caret to place in the field after a dictation was inserted. */
  placedCaret: TextSelection | undefined;
  onSelectionChange: (selection: TextSelection) => void;
  start: () => Promise<void>;
  stop: () => Promise<void>;
  cancel: () => void;
}

/**
 * Holding the microphone: records while held, shows what is recognised, and on release puts
 * the dictated text into the composer at the caret. Leaving the screen lets go of the microphone.
 */
export function useDictation(composer: ComposerAccess): Dictation {
  const asr = useProvider(asrServiceProvider);
  const asrBus = useProvider(asrEventBusProvider);
  const snackbar = useSnackbar();
  const shown = useRef(true);
  const [recording, setRecordingState] = useState(false);
  const recordingRef = useRef(false);
  const [preview, setPreviewState] = useState<string | null>(null);
  const previewRef = useRef<string | null>(null);
  const subscription = useRef<(() => void) | null>(null);
  // Whether the microphone is still held: a release while start still runs ends the dictation.
  const held = useRef(false);
  // The caret last reported by the field; null until it has had one.
  const caret = useRef<TextSelection | null>(null);
  const [placedCaret, setPlacedCaret] = useState<TextSelection | undefined>(undefined);

  const setRecording = (value: boolean) => {
    recordingRef.current = value;
    setRecordingState(value);
  };
  const setPreview = (value: string | null) => {
    previewRef.current = value;
    setPreviewState(value);
  };
  const endSubscription = () => {
    subscription.current?.();
    subscription.current = null;
  };

  const onSelectionChange = useCallback((selection: TextSelection) => {
    caret.current = selection;
    setPlacedCaret(undefined);
  }, []);

  const start = async () => {
    held.current = true;
    let started: boolean;
    try {
      started = await asr.start();
    } catch (error) {
      if (!shown.current) return;
      const text = `语音启动失败: ${voiceStartFailureText(error)}`;
      if (voiceStartFailureText(error) === ASR_PERMISSION_MISSING) {
        snackbar.show(text, PERMISSION_NOTICE_SHOWN_MS, OPEN_SETTINGS);
      } else {
        snackbar.show(text, VOICE_FAILURE_SHOWN_MS);
      }
      return;
    }
    if (!started) return;
    if (!shown.current || !held.current) {
      void asr.cancel();
      return;
    }
    setRecording(true);
    setPreview(null);
    endSubscription();
    subscription.current = asrBus.stream((event) => {
      if (event.type === 'asr.result') setPreview(readText(event, 'text'));
    });
  };

  const stop = async () => {
    held.current = false;
    if (!recordingRef.current) return;
    setRecording(false);
    endSubscription();
    await asr.stop();
    if (shown.current) keepDictated();
  };

  /** Puts what was recognised into the composer; a dictation that heard nothing leaves it. */
  const keepDictated = () => {
    const dictated = (previewRef.current ?? '').trim();
    if (dictated === '') return;
    const inserted = insertDictation(composer.read(), dictated, caret.current);
    composer.write(inserted.text);
    caret.current = { start: inserted.caret, end: inserted.caret };
    setPlacedCaret(caret.current);
    setPreview(null);
  };

  // The socket went down mid-dictation: it ends there, keeping what was heard so far. Taken
  // anew each render, so the handler sees this render's composer.
  useEffect(() =>
    asr.onInterrupted(() => {
      if (!shown.current || !recordingRef.current) return;
      held.current = false;
      setRecording(false);
      endSubscription();
      keepDictated();
      snackbar.show(ASR_INTERRUPTED, VOICE_FAILURE_SHOWN_MS);
    }),
  );

  const cancel = () => {
    held.current = false;
    if (!recordingRef.current) return;
    setRecording(false);
    endSubscription();
    void asr.cancel();
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      subscription.current?.();
      subscription.current = null;
      if (recordingRef.current) void asr.cancel();
    };
  }, [asr]);

  return { recording, preview, placedCaret, onSelectionChange, start, stop, cancel };
}
