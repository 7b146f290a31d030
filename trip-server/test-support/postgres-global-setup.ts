import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL's URL, or "" when it could not start (see postgresProblem). */
    postgresUrl: string;
    postgresProblem: string;
  }
}

/** One throwaway PostgreSQL for the whole run; suites make their own databases on it. */
export default async function setup(project: TestProject) {
  try {
    const server = await startThrowawayPostgres({ durable: false });
    project.provide('postgresUrl', server.url);
    project.provide('postgresProblem', '');
    return () => server.stop();
  } catch (error) {
    project.provide('postgresUrl', '');
    project.provide('postgresProblem', `the throwaway PostgreSQL did not start: ${(error as Error).message}`);
    return undefined;
  }
}
