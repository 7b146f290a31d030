/** Transient bottom messages: a short text shown for 4 seconds at the bottom of the screen. */
const MESSAGE_DURATION_MS = 4000;
// Dark enough for its white text (5.1:1), and still green.
export const SUCCESS_GREEN = '#2e7d32';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly background?: string;
}

export interface BottomMessages {
  show(text: string, background?: string): void;
  /** Takes away the message showing, if any, before its time is up. */
  dismiss(): void;
}

/** The browser's message bar state: one message at a time, a new one replaces the one showing. */
export class BottomMessageBar implements BottomMessages {
  private current: ShownMessage | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, background?: string): void {
    const message = { id: this.nextId++, text, background };
    this.current = message;
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.hide(message.id), MESSAGE_DURATION_MS);
    this.notify();
  }

  dismiss(): void {
    if (this.current) this.hide(this.current.id);
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getCurrent = (): ShownMessage | null => this.current;

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
