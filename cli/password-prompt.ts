import { createInterface, type Interface } from 'node:readline';
import { Writable } from 'node:stream';

/** The prompt got no answer: the terminal or the pipe closed before a line came. */
export class PasswordPromptError extends Error {}

/**
 * Reads passwords from the terminal without echo, or line by line from a pipe (for scripts), so
 * that a password never has to stand on the command line or in the shell history.
 */
export class PasswordPrompt {
  private readonly lines: Interface;
  private readonly next: AsyncIterator<string>;

  constructor(
    input: NodeJS.ReadStream = process.stdin,
    private readonly echo: NodeJS.WritableStream = process.stderr,
  ) {
    const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
    this.lines = createInterface({ input, output: muted, terminal: Boolean(input.isTTY) });
    this.next = this.lines[Symbol.asyncIterator]();
  }

  async ask(prompt: string): Promise<string> {
    this.echo.write(prompt);
    const line = await this.next.next();
    this.echo.write('\n');
    if (line.done) throw new PasswordPromptError('no password given');
    return line.value;
  }

  close(): void {
    this.lines.close();
  }
}
