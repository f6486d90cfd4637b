// The local stand-in for the OpenRouteService subset the app calls: search, reverse, directions.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { handleError } from './errors';
import { JSON_TYPE } from './ors';
import type { GeoDeps, GeoRoutes } from './routes/context';
import { directionsRoutes } from './routes/directions';
import { geocodeRoutes } from './routes/geocode';
import { healthRoutes } from './routes/health';
import { tileRoutes } from './routes/tiles';

export type { GeoDeps } from './routes/context';

/** Every module of routes; a new one joins the list. */
const ROUTES: GeoRoutes[] = [healthRoutes, directionsRoutes, geocodeRoutes];

export async function buildApp(deps: GeoDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, requestTimeout: 15_000, keepAliveTimeout: 5_000 });

  await app.register(cors, {
    origin: deps.settings.appOrigins,
    methods: ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(JSON_TYPE).send({ error: 'Not found' }),
  );

  for (const routes of ROUTES) await routes(app, deps);
  if (deps.basemap) await app.register(tileRoutes, { basemap: deps.basemap });
  return app;
}
