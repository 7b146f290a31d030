/** A text that does not have the form asked for; `source` is the text as given. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}\n${this.source}`;
  }
}
