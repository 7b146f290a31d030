import type { FastifySerializerCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** A reply that breaks its own schema is a fault of this server: it fails loudly, not on the page. */
class ReplyOutOfSchema extends Error {}

/**
 * Serializes a reply only after checking it against its schema, so that the page never gets a
 * reply its types do not describe.
 */
export const checkedReplySerializer: FastifySerializerCompiler<TSchema> = ({ schema, url, httpStatus }) => {
  const check = Compile(schema);
  return (data) => {
    if (!check.Check(data)) {
      const [first] = check.Errors(data);
      throw new ReplyOutOfSchema(
        `reply ${httpStatus} of ${url} breaks its schema at "${first?.instancePath ?? ''}": ${first?.message ?? ''}`,
      );
    }
    return JSON.stringify(data);
  };
};
