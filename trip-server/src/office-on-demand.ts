import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { OFFICE_PATH } from '../../protocol/office-paths';
import { SERVER_FAILURE_TEXT } from './http/error-replies';

/**
 * The fleet office (its API and page) on a Fastify of its own, built at the office's first
 * request: its code, its schemas and their validators are about a fifth of an idle server's
 * memory, and the office is opened far less often than the driver's app. `build` makes the
 * instance with what every route of the server has (see app.ts).
 */
export class OfficeOnDemand {
  private app: Promise<FastifyInstance> | undefined;

  constructor(
    private readonly build: () => Promise<FastifyInstance>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** /office and everything under it. */
  static serves(request: IncomingMessage): boolean {
    const url = request.url ?? '';
    if (!url.startsWith(OFFICE_PATH)) return false;
    const next = url[OFFICE_PATH.length];
    return next === undefined || next === '/' || next === '?';
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    this.app ??= this.build().then(async (app) => {
      await app.ready();
      return app;
    });
    this.app.then(
      (app) => app.routing(request, response),
      (error: unknown) => {
        // Built again at the next request, in case what failed was passing.
        this.app = undefined;
        this.log.error({ err: error }, 'the office could not be loaded');
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end(SERVER_FAILURE_TEXT);
      },
    );
  }

  async close(): Promise<void> {
    const app = await this.app?.catch(() => undefined);
    await app?.close();
  }
}
