import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { ErrorReply, OFFICE_API_PATH } from '#protocol/office-api';

/** The office API's Fastify, its requests and replies typed by the shared schemas. */
export type OfficeApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const errors = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply };

/** A route's replies: `ok`, or a refusal. */
export const replies = <S extends TSchema>(ok: S) => ({ 200: ok, ...errors, 429: ErrorReply });

/** A route's path inside the API's prefix. */
export const at = (route: string) => route.slice(OFFICE_API_PATH.length);

/** Lists of a whole fleet and a CSV of it are larger than the trip endpoint's bodies. */
const OFFICE_BODY_LIMIT = 4 * 1024 * 1024;

/** What every change (a POST) has. */
export const POST = { bodyLimit: OFFICE_BODY_LIMIT };

/** The reply of a change that has nothing else to tell. */
export const done = { ok: true } as const;
