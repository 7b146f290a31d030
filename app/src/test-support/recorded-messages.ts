import type { BottomMessages } from '../platform/bottom-messages';

/** Keeps every message shown, in order, and which one is still on screen. */
export class RecordedMessages implements BottomMessages {
  readonly shown: { text: string; background?: string }[] = [];
  /** The text on screen: the last one shown, until it is dismissed. */
  showing: string | null = null;
  show(text: string, background?: string): void {
    this.shown.push(background === undefined ? { text } : { text, background });
    this.showing = text;
  }
  dismiss(): void {
    this.showing = null;
  }
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}
