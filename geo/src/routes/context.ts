// What the route modules share.
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Basemap } from '../basemap';
import type { Gazetteer } from '../gazetteer';
import type { Settings } from '../settings';
import { answers, GateHeaders, type ApiFamily } from './schemas';

export interface GeoDeps {
  gazetteer: Gazetteer;
  settings: Settings;
  /** Serves /tiles when given. */
  basemap?: Basemap;
}

/** A module of routes; the app adds each one of its list. */
export type GeoRoutes = (app: FastifyInstance, deps: GeoDeps) => Promise<void>;

/** The options of a route behind the key: the gate, its query, and answers in its API's words. */
export function keyedRoute<F extends ApiFamily, Q extends TSchema, T extends TSchema>(
  gate: onRequestHookHandler,
  family: F,
  querystring: Q,
  ok: T,
) {
  return {
    schema: { querystring, headers: GateHeaders, response: answers(family, ok) },
    config: { family },
    onRequest: gate,
  };
}
