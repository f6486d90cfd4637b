import type { GeoRoutes } from './context';
import { HealthAnswer } from './schemas';

export const healthRoutes: GeoRoutes = async (app) => {
  app.get('/v2/health', { schema: { response: { 200: HealthAnswer } } }, async () => ({
    status: 'ready',
  }));
};
