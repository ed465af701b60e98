// The native audio module, faked for Jest: the app's recorder code runs for real on top of it,
// and tests decide what the "microphone" grants and hears.

interface StreamBuffer {
  data: ArrayBuffer;
  sampleRate: number;
  channels: number;
  timestamp: number;
}

type Listener = (buffer: StreamBuffer) => void;

class FakeAudioStream {
  readonly listeners = new Set<Listener>();
  isStreaming = false;
  released = false;

  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    fakeMicrophone.streams.push(this);
  }

  get sampleRate(): number {
    return fakeMicrophone.deliveredRate ?? this.options.sampleRate;
  }

  async start(): Promise<void> {
    if (fakeMicrophone.failStart) throw new Error('microphone held by another app');
    this.isStreaming = true;
  }

  stop(): void {
    this.isStreaming = false;
  }

  release(): void {
    this.released = true;
  }

  addListener(event: string, listener: Listener) {
    if (event === 'audioStreamBuffer') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
}

export const fakeMicrophone = {
  /** The app holds the permission already, as after an earlier yes. */
  granted: true,
  /** Android still shows its prompt; false once it will not ask again. */
  canAskAgain: true,
  /** What the user answers when the prompt shows. */
  answer: 'deny' as 'allow' | 'deny',
  /** How often the platform's prompt was shown. */
  prompts: 0,
  failStart: false,
  /** A rate the "hardware" falls back to instead of the one asked for. */
  deliveredRate: undefined as number | undefined,
  permissionRequests: 0,
  streams: [] as FakeAudioStream[],

  /** The stream currently capturing, if any. */
  get streaming(): FakeAudioStream | undefined {
    return fakeMicrophone.streams.find((s) => s.isStreaming && !s.released);
  },

  /** Hands int16 samples to the capturing stream, as the platform would. */
  deliver(samples: ArrayLike<number>): void {
    const stream = fakeMicrophone.streaming;
    if (!stream) return;
    const data = new ArrayBuffer(samples.length * 2);
    const view = new DataView(data);
    for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
    const buffer = { data, sampleRate: stream.sampleRate, channels: 1, timestamp: 0 };
    stream.listeners.forEach((listener) => listener(buffer));
  },

  reset(): void {
    fakeMicrophone.granted = true;
    fakeMicrophone.canAskAgain = true;
    fakeMicrophone.answer = 'deny';
    fakeMicrophone.prompts = 0;
    fakeMicrophone.failStart = false;
    fakeMicrophone.deliveredRate = undefined;
    fakeMicrophone.permissionRequests = 0;
    fakeMicrophone.streams = [];
  },
};

export const AudioModule = { AudioStream: FakeAudioStream };

function permissionResponse() {
  const { granted, canAskAgain } = fakeMicrophone;
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain, expires: 'never' };
}

export async function getRecordingPermissionsAsync() {
  return permissionResponse();
}

/** As Android answers: at once when allowed or no longer asked, else after the user's answer. */
export async function requestRecordingPermissionsAsync() {
  fakeMicrophone.permissionRequests += 1;
  if (!fakeMicrophone.granted && fakeMicrophone.canAskAgain) {
    fakeMicrophone.prompts += 1;
    fakeMicrophone.granted = fakeMicrophone.answer === 'allow';
  }
  return permissionResponse();
}
