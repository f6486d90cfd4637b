// The request log names the path only: a query string may carry a token or a phone number.
import type { FastifyRequest } from 'fastify';
import { pino, type Logger } from 'pino';

export const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

/** JSON lines at `level`; Fastify adds its serialisers for answers and errors. */
export function makeLogger(level: string, stream: NodeJS.WritableStream): Logger {
  return pino(
    {
      level,
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: pathOf(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    stream,
  );
}
