import { isOutcomeUnknown } from '@/core/network/http_failure';
import { newIdempotencyKey } from '@/core/network/idempotency_key';

/** The key of a write whose outcome nobody knows, with what that write said. */
export interface KeptKey {
  readonly intent: string;
  readonly key: string;
}

/** The key to send: the kept one when the same write is tried again, a fresh one otherwise. */
export function keyForWrite(kept: KeptKey | null, intent: string): string {
  return kept !== null && kept.intent === intent ? kept.key : newIdempotencyKey();
}

/**
 * What is kept after a write settled: its key when it may have reached the service (timeout,
 * dropped connection, 5xx), so that trying again cannot store it twice; nothing after a
 * success or a definite refusal.
 */
export function keptAfter(intent: string, key: string, failure?: unknown): KeptKey | null {
  return failure !== undefined && isOutcomeUnknown(failure) ? { intent, key } : null;
}
