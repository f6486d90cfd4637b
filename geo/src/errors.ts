// Every refusal is told in the words of the API its route belongs to.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import {
  GeocodingError,
  JSON_TYPE,
  RoutingCodes,
  RoutingError,
  geocodingErrorBody,
  invalidParameter,
  missingParameter,
  routingErrorBody,
} from './ors';
import type { ApiFamily } from './routes/schemas';

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: ApiFamily;
  }
}

export function sendError(reply: FastifyReply, error: RoutingError | GeocodingError) {
  const body =
    error instanceof RoutingError
      ? routingErrorBody(error.code, error.message)
      : geocodingErrorBody([error.message]);
  return reply.code(error.status).type(JSON_TYPE).send(body);
}

/** A schema failure, in the API's words. */
function describeValidation(
  family: ApiFamily,
  error: FastifyError,
  query: Record<string, unknown>,
) {
  const first = error.validation?.[0];
  const missing = first?.keyword === 'required' ? String(first.params.missingProperty) : undefined;
  const param =
    missing ??
    (first?.instancePath ?? '').replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
  if (family === 'routing') return missing ? missingParameter(param) : invalidParameter(param);
  if (param === 'text' && (missing || first?.keyword === 'minLength')) {
    return new GeocodingError("invalid param 'text': text length, must be >0");
  }
  if (missing) return new GeocodingError(`missing param '${param}'`);
  if (Array.isArray(query[param]))
    return new GeocodingError(`'${param}' parameter can only have one value`);
  if (first?.keyword === 'pattern')
    return new GeocodingError(`invalid param '${param}': must be a number`);
  if (first?.keyword === 'maxLength') {
    return new GeocodingError(
      `invalid param '${param}': must be at most ${String(first.params.limit)} characters`,
    );
  }
  return new GeocodingError(`invalid param '${param}': ${first?.message ?? 'invalid value'}`);
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof RoutingError || error instanceof GeocodingError)
    return sendError(reply, error);
  const family = request.routeOptions.config.family ?? 'geocoding';
  if (error.validation) {
    return sendError(
      reply,
      describeValidation(family, error, request.query as Record<string, unknown>),
    );
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendError(
      reply,
      family === 'routing'
        ? new RoutingError(status, RoutingCodes.invalidParameterValue, error.message)
        : new GeocodingError(error.message, status),
    );
  }
  // The path only: the query holds the API key.
  console.error(
    `geo: ${request.method} ${request.routeOptions.url ?? 'unknown route'} failed:`,
    error,
  );
  return sendError(
    reply,
    family === 'routing'
      ? new RoutingError(500, RoutingCodes.unknown, 'Unknown internal error.')
      : new GeocodingError('internal error', 500),
  );
}
