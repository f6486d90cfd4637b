import type { FastifyInstance } from 'fastify';
import type { Gazetteer } from '../gazetteer';
import type { Settings } from '../settings';

export interface GeoDeps {
  gazetteer: Gazetteer;
  settings: Settings;
}

/** A module of routes; the app adds each from its list. */
export type GeoRoutes = (app: FastifyInstance, deps: GeoDeps) => Promise<void>;
