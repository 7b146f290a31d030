import { int, isNum, real, type Num } from '../text/num';
import { numberText } from '../text/number-text';

/**
 * JSON as the trip server writes it, read without losing what JSON.parse drops: members stay in
 * document order (a Map, also for integer-like names) and numbers remember whether they were
 * written as integers (1200) or reals (1200.0, 1.2e3).
 */
export type JsonValue = null | boolean | string | Num | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/**
 * Thrown for text that is not valid JSON. The position is a zero-based index in UTF-16 units and
 * equals the text's length when the text ends inside a string.
 */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Objects are read as Maps and arrays as plain arrays, so the instance check separates them. It
 * accepts undefined, which Map.get returns for an absent name, and answers false.
 */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function parseJson(text: string): JsonValue {
  return readWhole(text, (reader) => reader.value());
}

/**
 * A JSON text that should hold a list, each element handed to `each` as soon as it is read, so that
 * the parsed elements of a long list need not all be alive at once. The list of what `each`
 * returned, or, when the text holds another value, that value.
 */
export function parseJsonList<T>(
  text: string,
  each: (element: JsonValue, index: number) => T,
): { list: T[] } | { other: JsonValue } {
  return readWhole(text, (reader) =>
    reader.atList() ? { list: reader.list(each) } : { other: reader.value() },
  );
}

/** What `read` takes from the text, which holds that and blanks only. */
function readWhole<T>(text: string, read: (reader: Reader) => T): T {
  const reader = new Reader(text);
  reader.skipWhitespace();
  const value = read(reader);
  reader.skipWhitespace();
  if (!reader.atEnd()) reader.fail('Unexpected text after the JSON value');
  return value;
}

/**
 * The sticky flag makes exec match only at lastIndex instead of searching further on. Group 1
 * holds the fraction and group 2 the exponent. The expression is shared by all readers, so
 * lastIndex has to be set before each use.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Reader {
  private pos = 0;
  /** Member names of the last object, by place: the records of a list repeat them in order. */
  private readonly lastNames: string[] = [];
  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  /**
   * Chooses the method from the first character and skips no whitespace, so callers must do that
   * first. Past the end the character is undefined, which is reported as an unexpected end; empty
   * text therefore fails at 0.
   */
  value(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(
          c === undefined ? 'Unexpected end of JSON text' : `Unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  /**
   * pos moves only after the whole word has matched, so nul is reported at its first letter.
   */
  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`Expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private number(): Num {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('Malformed number');
    // Only the matched part is consumed. For 1. that is just the 1, and the caller then refuses
    // the dot at index 1.
    this.pos += match[0].length;
    const value = Number(match[0]);
    return match[1] === undefined && match[2] === undefined ? int(value) : real(value);
  }

  /**
   * Plain characters are only stepped over and then copied as one slice, at the next escape or at
   * the closing quote. runStart marks the first character not yet copied. For ab\nc, ab is copied
   * at the backslash, the line feed is added, and c follows at the closing quote.
   */
  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      // A raw tab or line break is not allowed inside a string; it has to be written as an escape.
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(runStart, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          // Near the end of the text the slice is shorter than four characters and fails the test
          // below. Each escape adds one UTF-16 unit, so a surrogate pair is built by two passes.
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Malformed \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          // pos is already behind the escape letter; one step back makes the error point at the
          // letter, index 2 for "\x".
          this.pos -= 1;
          this.fail('Malformed escape');
      }
      runStart = this.pos;
    }
  }

  /** A member name, the same string as the last object's at this place when it is written alike. */
  private memberName(place: number): string {
    const t = this.text;
    const last = this.lastNames[place];
    // The index where the closing quote stands if the name is the same as last time: with pos at
    // 10 and imei remembered, 10 + 1 + 4 = 15. Testing for that quote keeps a remembered id from
    // matching the start of idle.
    const end = this.pos + 1 + (last?.length ?? 0);
    if (last !== undefined && t.charCodeAt(end) === 0x22 && t.startsWith(last, this.pos + 1)) {
      this.pos = end + 1;
      return last;
    }
    const start = this.pos;
    const name = this.string();
    // Only a name written without escapes reads back from the text as itself.
    if (this.pos - start === name.length + 2) this.lastNames[place] = name;
    return name;
  }

  atList(): boolean {
    return this.text[this.pos] === '[';
  }

  private array(): JsonValue[] {
    return this.list((element) => element);
  }

  /** A list, each element as `each` makes it once read. */
  list<T>(each: (element: JsonValue, index: number) => T): T[] {
    this.pos++;
    const items: T[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      items.push(each(this.value(), items.length));
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === ']') return items;
      if (c !== ',') {
        this.pos--;
        this.fail('Expected , or ] in array');
      }
    }
  }

  private object(): JsonObject {
    this.pos++;
    const members: JsonObject = new Map();
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return members;
    }
    // place counts the members of this object only, but lastNames is shared with nested objects,
    // which may overwrite its entries. That costs a reuse at most, since memberName compares with
    // the text before it returns a remembered name.
    for (let place = 0; ; place++) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const name = this.memberName(place);
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail('Expected : after a member name');
      this.pos++;
      this.skipWhitespace();
      // Setting a name that is already present replaces its value and keeps its place:
      // {"a":1,"b":2,"a":3} gives a = 3, then b = 2.
      members.set(name, this.value());
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === '}') return members;
      if (c !== ',') {
        this.pos--;
        this.fail('Expected , or } in object');
      }
    }
  }
}

/**
 * Compact JSON: no blanks between tokens, members in insertion order, and only quotation marks,
 * backslashes and control characters escaped; every other character is written as itself.
 */
export function writeJson(value: JsonValue | Record<string, JsonValue>): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return quote(value);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  // Tested before the object branch below, which would otherwise write a number's own fields as
  // members.
  if (isNum(value)) return jsonNumber(value);
  const entries = value instanceof Map ? [...value] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${quote(k)}:${writeJson(v)}`).join(',')}}`;
}

function jsonNumber(n: Num): string {
  // NaN and the infinities throw here, also from deep inside an array or object, so no partial
  // text is returned.
  if (!Number.isFinite(n.value)) throw new RangeError(`${n.value} has no JSON form`);
  // Number text is valid JSON for finite values and keeps -0.0 and large integers as written.
  return numberText(n);
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function quote(text: string): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/["\\\u0000-\u001f]/g, (c) => {
    // Control characters without a short form get four hexadecimal digits: U+0001 gives 1, padded
    // to 0001.
    return SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `"${escaped}"`;
}
