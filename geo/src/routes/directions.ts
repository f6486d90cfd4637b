// Driving directions, estimated from the straight line between the two ends.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { apiKeyGate } from '../access';
import { GEOJSON_TYPE, directionsCollection } from '../ors';
import { estimateRoute } from '../route';
import { keyedRoute, type GeoRoutes } from './context';
import { routePoint } from './params';
import { DirectionsAnswer, DirectionsQuery } from './schemas';

export const directionsRoutes: GeoRoutes = async (fastify, { settings }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/v2/directions/driving-car',
    keyedRoute(apiKeyGate(settings), 'routing', DirectionsQuery, DirectionsAnswer),
    async (request, reply) => {
      const start = routePoint(request.query, 'start', 0);
      const end = routePoint(request.query, 'end', 1);
      const route = estimateRoute(start, end);
      return reply
        .type(GEOJSON_TYPE)
        .send(directionsCollection([start.lon, start.lat], [end.lon, end.lat], route));
    },
  );
};
