import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { ApiError } from '../access/errors';
import { messages } from '../access/messages';

// Queries and bodies are validated and coerced by their routes' schemas; these two pieces keep the
// protocol's own reading of them: its error texts, and a stricter idea of what a number or a text is.

/** A validation failure as the envelope's text: the field that is missing, or the one that is wrong. */
export const schemaError: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors, dataVar) => {
  const [error] = errors;
  if (error?.keyword === 'required') {
    return new ApiError(400, messages.missingField(String(error.params.missingProperty)));
  }
  const field = error?.instancePath.split('/')[1];
  if (!field) return new ApiError(400, dataVar === 'body' ? messages.badBody : messages.badRequest);
  return new ApiError(400, messages.invalidField(field));
};

interface PropertySchema {
  type?: string | string[];
}

const DIGITS = /^[0-9]{1,16}$/;

// The validator's coercion is wider than the protocol: it takes "1e1", "0x2", " 5" and true as numbers,
// and numbers as texts. Before it runs, a number must be digits (or a JSON number) and a text a text; an
// empty or null value counts as absent, as it always has.
function readable(values: Record<string, unknown>, properties: Record<string, PropertySchema>): void {
  for (const [name, schema] of Object.entries(properties)) {
    const value = values[name];
    if (value === undefined) continue;
    if (value === null || value === '') {
      delete values[name];
      continue;
    }
    const fits =
      schema.type === 'integer'
        ? typeof value === 'number' || (typeof value === 'string' && DIGITS.test(value))
        : schema.type === 'string'
          ? typeof value === 'string'
          : true;
    if (!fits) throw new ApiError(400, messages.invalidField(name));
  }
}

/** The preValidation step of every API route with a query or body schema. */
export async function protocolReading(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as
    | {
        querystring?: { properties?: Record<string, PropertySchema> };
        body?: { properties?: Record<string, PropertySchema> };
      }
    | undefined;
  const query = schema?.querystring?.properties;
  if (query && typeof request.query === 'object' && request.query !== null) {
    readable(request.query as Record<string, unknown>, query);
  }
  const body = schema?.body?.properties;
  if (body && typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)) {
    readable(request.body as Record<string, unknown>, body);
  }
}
