// Who may call: the API key, and the answer types on offer.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { GeocodingError, JSON_TYPE, RoutingCodes, RoutingError } from './ors';
import { sendError } from './errors';
import type { Settings } from './settings';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

// The media types the answers come in; the app's Accept header lists both.
function acceptsJson(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  return accept
    .split(',')
    .map((range) => range.split(';')[0]!.trim().toLowerCase())
    .some((type) =>
      ['*/*', 'application/*', 'application/json', 'application/geo+json'].includes(type),
    );
}

/**
 * An onRequest hook for the routes behind the key. It runs before the schema checks, as the real
 * gateway refuses a bad key before reading the query.
 */
export function apiKeyGate(settings: Settings) {
  const expectedKey = digest(settings.orsApiKey);
  return async function gate(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Record<string, unknown>;
    const given = query.api_key ?? request.headers.authorization;
    if (given === undefined || given === '') {
      return reply.code(401).type(JSON_TYPE).send({ error: 'Authorization field missing' });
    }
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expectedKey)) {
      return reply
        .code(403)
        .type(JSON_TYPE)
        .send({ error: 'Access to this API has been disallowed' });
    }
    if (!acceptsJson(request.headers.accept)) {
      const family = request.routeOptions.config.family;
      const notAcceptable =
        family === 'routing'
          ? new RoutingError(
              406,
              RoutingCodes.unsupportedFormat,
              'This response format is not supported.',
            )
          : new GeocodingError('only JSON answers are available', 406);
      return sendError(reply, notAcceptable);
    }
  };
}
