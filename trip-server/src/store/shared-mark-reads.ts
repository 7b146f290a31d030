/**
 * One read of a database's marks for all the requests that ask in one turn of the event loop
 * (the requests whose bodies arrived together). The read is sent once the turn is over, so it
 * serves only requests that asked before it was sent: what a request learns from it is never
 * older than the request, and a change whose commit was acknowledged before the request arrived
 * is always seen.
 */
export class SharedMarkReads<M> {
  private next: Promise<M> | undefined;

  constructor(private readonly read: () => Promise<M>) {}

  marks(): Promise<M> {
    this.next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.next = undefined;
      return this.read();
    });
    return this.next;
  }
}
