/**
 * A growing byte buffer that text is written into directly: exports of thousands of rows build
 * no big intermediate strings, which would cost more in garbage collection than in writing.
 */
export class ByteSink {
  private buffer: Uint8Array;
  length = 0;
  private readonly encoder = new TextEncoder();

  /** `capacity`: the bytes expected, so that a good guess spares copying while growing. */
  constructor(capacity = 1 << 16) {
    this.buffer = new Uint8Array(Math.max(capacity, 16));
  }

  /** Bytes encoded beforehand: markup written again and again is copied, not encoded each time. */
  raw(bytes: Uint8Array): void {
    const n = bytes.length;
    if (this.length + n > this.buffer.length) this.grow(n);
    // Copying a few bytes by hand is quicker than a call to set().
    if (n > 24) {
      this.buffer.set(bytes, this.length);
      this.length += n;
      return;
    }
    const buffer = this.buffer;
    let at = this.length;
    for (let i = 0; i < n; i++) buffer[at++] = bytes[i];
    this.length = at;
  }

  /** A whole number from 0 to 2^31 - 1 in decimal digits, without making a string of it. */
  digits(value: number): void {
    if (this.length + 10 > this.buffer.length) this.grow(10);
    let count = 1;
    for (let rest = value; rest >= 10; rest = (rest / 10) | 0) count++;
    const buffer = this.buffer;
    let at = this.length + count;
    this.length = at;
    let rest = value;
    do {
      buffer[--at] = 48 + (rest % 10);
      rest = (rest / 10) | 0;
    } while (rest > 0);
  }

  /**
   * A whole number of hundredths, -(2^31 - 1) to 2^31 - 1, in decimal with the point and
   * fraction digits only where needed: 71516 is 715.16, 71510 is 715.1, -250 is -2.5.
   */
  hundredths(value: number): void {
    if (this.length + 13 > this.buffer.length) this.grow(13);
    const buffer = this.buffer;
    let at = this.length;
    if (value < 0) {
      buffer[at++] = 0x2d;
      value = -value;
    }
    let whole = (value / 100) | 0;
    const fraction = value - whole * 100;
    let count = 1;
    for (let rest = whole; rest >= 10; rest = (rest / 10) | 0) count++;
    at += count;
    let digit = at;
    do {
      buffer[--digit] = 48 + (whole % 10);
      whole = (whole / 10) | 0;
    } while (whole > 0);
    if (fraction !== 0) {
      buffer[at++] = 0x2e;
      buffer[at++] = 48 + ((fraction / 10) | 0);
      if (fraction % 10 !== 0) buffer[at++] = 48 + (fraction % 10);
    }
    this.length = at;
  }

  /** Text whose chars are all below 256, one byte each. */
  latin1(text: string): void {
    const n = text.length;
    if (this.length + n > this.buffer.length) this.grow(n);
    const buffer = this.buffer;
    let at = this.length;
    for (let i = 0; i < n; i++) buffer[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** Text that is all printable ASCII, written as it is; false, having written nothing, for other text. */
  printableAscii(text: string): boolean {
    const n = text.length;
    if (this.length + n > this.buffer.length) this.grow(n);
    const buffer = this.buffer;
    const start = this.length;
    for (let i = 0; i < n; i++) {
      const code = text.charCodeAt(i);
      if (code < 0x20 || code > 0x7e) return false;
      buffer[start + i] = code;
    }
    this.length = start + n;
    return true;
  }

  /** Text whose chars are all below 256 with a backslash before each `\\`, `(` and `)`: a PDF literal string's body. */
  pdfLiteral(text: string): void {
    const n = text.length;
    if (this.length + 2 * n > this.buffer.length) this.grow(2 * n);
    const buffer = this.buffer;
    let at = this.length;
    for (let i = 0; i < n; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x5c || code === 0x28 || code === 0x29) buffer[at++] = 0x5c;
      buffer[at++] = code;
    }
    this.length = at;
  }

  /** `source` from `start` to `end`, bytes of WinAnsi text, as a PDF literal string's body (see `pdfLiteral`). */
  pdfLiteralBytes(source: Uint8Array, start: number, end: number): void {
    if (this.length + 2 * (end - start) > this.buffer.length) this.grow(2 * (end - start));
    const buffer = this.buffer;
    let at = this.length;
    for (let i = start; i < end; i++) {
      const code = source[i];
      if (code === 0x5c || code === 0x28 || code === 0x29) buffer[at++] = 0x5c;
      buffer[at++] = code;
    }
    this.length = at;
  }

  /** Text as UTF-8. */
  utf8(text: string): void {
    const n = text.length;
    if (this.length + n > this.buffer.length) this.grow(n);
    const buffer = this.buffer;
    let at = this.length;
    for (let i = 0; i < n; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        this.length = at;
        this.encodeRest(text.slice(i));
        return;
      }
      buffer[at++] = code;
    }
    this.length = at;
  }

  byte(value: number): void {
    if (this.length === this.buffer.length) this.grow(1);
    this.buffer[this.length++] = value;
  }

  /** Starts again from nothing, keeping the buffer for the next bytes. */
  clear(): void {
    this.length = 0;
  }

  /** The bytes written so far; a view that later writes may leave behind. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  private encodeRest(text: string): void {
    // UTF-8 needs at most three bytes per UTF-16 unit.
    if (this.length + text.length * 3 > this.buffer.length) this.grow(text.length * 3);
    this.length += this.encoder.encodeInto(text, this.buffer.subarray(this.length)).written;
  }

  private grow(needed: number): void {
    const next = new Uint8Array(Math.max(this.buffer.length * 2, this.length + needed));
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }
}
