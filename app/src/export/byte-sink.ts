// "00" to "99": digits are written two at a time, from the last.
const DIGIT_PAIRS = Uint8Array.from(
  { length: 200 },
  (_, i) => 48 + (i & 1 ? (i >> 1) % 10 : ((i >> 1) / 10) | 0),
);

/** How many decimal digits a whole number from 0 to 2^31 - 1 has. */
function digitCount(value: number): number {
  if (value < 100_000) return value < 100 ? (value < 10 ? 1 : 2) : value < 1000 ? 3 : value < 10_000 ? 4 : 5;
  if (value < 10_000_000) return value < 1_000_000 ? 6 : 7;
  return value < 100_000_000 ? 8 : value < 1_000_000_000 ? 9 : 10;
}

/** The digits of a whole number from 0 to 2^31 - 1 into `buffer`, the last one before `end`. */
function writeDigits(buffer: Uint8Array, end: number, value: number): void {
  while (value >= 100) {
    const rest = (value / 100) | 0;
    const pair = (value - rest * 100) << 1;
    buffer[--end] = DIGIT_PAIRS[pair + 1];
    buffer[--end] = DIGIT_PAIRS[pair];
    value = rest;
  }
  if (value >= 10) {
    buffer[end - 1] = DIGIT_PAIRS[(value << 1) + 1];
    buffer[end - 2] = DIGIT_PAIRS[value << 1];
  } else buffer[end - 1] = 48 + value;
}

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
    this.length += digitCount(value);
    writeDigits(this.buffer, this.length, value);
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
    const whole = (value / 100) | 0;
    const fraction = value - whole * 100;
    at += digitCount(whole);
    writeDigits(buffer, at, whole);
    if (fraction !== 0) {
      buffer[at++] = 0x2e;
      const tens = (fraction / 10) | 0;
      buffer[at++] = 48 + tens;
      if (fraction !== tens * 10) buffer[at++] = 48 + fraction - tens * 10;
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

  /** The sum of `weights[byte]` over the bytes written from `start` on: a text's width from its chars'. */
  weightSince(start: number, weights: Uint16Array): number {
    const buffer = this.buffer;
    let sum = 0;
    for (let i = start; i < this.length; i++) sum += weights[buffer[i]];
    return sum;
  }

  /** Bytes written before, from `start` to `end`, once more. */
  again(start: number, end: number): void {
    if (this.length + end - start > this.buffer.length) this.grow(end - start);
    this.buffer.copyWithin(this.length, start, end);
    this.length += end - start;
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
