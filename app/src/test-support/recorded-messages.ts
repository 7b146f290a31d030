/*
 * Records messages instead of displaying them, for tests to inspect afterwards.
 */
import type { BottomMessages } from '../platform/bottom-messages';

/** Keeps every message shown, in order. */
export class RecordedMessages implements BottomMessages {
  readonly shown: { text: string; background?: string }[] = [];
  show(text: string, background?: string): void {
    // Without a background the key is left out, not set to undefined.
    this.shown.push(background === undefined ? { text } : { text, background });
  }
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}
