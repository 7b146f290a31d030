import type { ByteSink } from './byte-sink';
import { latin1Bytes } from './win-ansi';

/**
 * Assembles a PDF file from numbered objects: header, the objects, the cross-reference table
 * and the trailer. Object bodies are PDF syntax in text whose chars are bytes (WinAnsi).
 */
export class PdfFile {
  private readonly parts: Uint8Array[] = [];
  private readonly offsets: number[] = [];
  private length = 0;
  private count = 0;

  constructor() {
    // The comment of high bytes tells transfer tools that the file is binary.
    this.append(latin1Bytes('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'));
  }

  /** Takes an object number to be written later, for objects that refer to each other. */
  reserve(): number {
    return ++this.count;
  }

  /** Writes object `id` (from `reserve`), or a new one; returns its number. */
  object(body: string, id = this.reserve()): number {
    this.offsets[id] = this.length;
    this.append(latin1Bytes(`${id} 0 obj\n${body}\nendobj\n`));
    return id;
  }

  /** A stream object; `dictionary` holds the entries besides /Length. */
  stream(dictionary: string, data: Uint8Array, id = this.reserve()): number {
    this.offsets[id] = this.length;
    this.append(latin1Bytes(`${id} 0 obj\n<<${dictionary} /Length ${data.length}>>\nstream\n`));
    this.append(data);
    this.append(latin1Bytes('\nendstream\nendobj\n'));
    return id;
  }

  finish(root: number, info: number): Uint8Array {
    const xrefAt = this.length;
    let xref = `xref\n0 ${this.count + 1}\n0000000000 65535 f \n`;
    for (let id = 1; id <= this.count; id++) {
      const at = this.offsets[id];
      if (at === undefined) throw new Error(`PDF object ${id} was reserved but never written`);
      xref += `${String(at).padStart(10, '0')} 00000 n \n`;
    }
    xref += `trailer\n<</Size ${this.count + 1} /Root ${root} 0 R /Info ${info} 0 R>>\nstartxref\n${xrefAt}\n%%EOF\n`;
    this.append(latin1Bytes(xref));
    const file = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      file.set(part, at);
      at += part.length;
    }
    return file;
  }

  private append(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.length += bytes.length;
  }
}

/** A PDF literal string of WinAnsi text, written into `sink`. */
export function writePdfString(sink: ByteSink, winAnsi: string): void {
  sink.byte(0x28);
  sink.pdfLiteral(winAnsi);
  sink.byte(0x29);
}

/** A coordinate with at most two decimals, the precision a page needs. */
export function pdfNumber(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** `pdfNumber(n)` written into `sink` without making a string of it. */
export function writePdfNumber(sink: ByteSink, n: number): void {
  const hundredths = Math.round(n * 100);
  if (Math.abs(hundredths) < 2 ** 31) sink.hundredths(hundredths);
  else sink.latin1(pdfNumber(n));
}
