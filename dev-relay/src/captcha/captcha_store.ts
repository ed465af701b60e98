import { randomBytes, randomInt } from 'node:crypto';

import { ALPHABET } from './font';
import { drawCaptcha } from './image';

const ANSWER_LENGTH = 4;
// Bounds memory when something hammers the endpoint; the oldest captchas go first.
const MAX_LIVE = 10_000;

export interface Captcha {
  key: string;
  imageBase: string;
}

/** Live captchas in memory: each answer can be checked once and expires after the TTL. */
export class CaptchaStore {
  private readonly live = new Map<string, { answer: string; expiresAt: number }>();

  constructor(
    private readonly ttlSeconds: number,
    private readonly fixedAnswer: string | undefined,
  ) {}

  create(): Captcha {
    this.prune();
    const answer = this.fixedAnswer || randomAnswer();
    const key = randomBytes(16).toString('hex');
    this.live.set(key, { answer, expiresAt: Date.now() + this.ttlSeconds * 1000 });
    const image = drawCaptcha(answer).toString('base64');
    return { key, imageBase: `data:image/png;base64,${image}` };
  }

  /** Consumes the captcha whatever the outcome, so a wrong guess needs a new image. */
  check(key: string, answer: string): boolean {
    const entry = this.live.get(key);
    this.live.delete(key);
    if (!entry || entry.expiresAt < Date.now()) return false;
    return answer.trim().toUpperCase() === entry.answer.toUpperCase();
  }

  private prune(): void {
    const now = Date.now();
    for (const [key, entry] of this.live) {
      if (entry.expiresAt < now || this.live.size >= MAX_LIVE) this.live.delete(key);
    }
  }
}

function randomAnswer(): string {
  let answer = '';
  for (let i = 0; i < ANSWER_LENGTH; i++) answer += ALPHABET[randomInt(ALPHABET.length)];
  return answer;
}
