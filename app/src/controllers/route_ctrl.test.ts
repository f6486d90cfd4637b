// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServiceRegistry } from '../helpers/service_registry';
import { NO_RESULT, RouteService } from '../services/route_service';
import { directionsAnswer, geocodeAnswer, place } from '../test_support/ors_fixtures';
import { startHttpRecorder, type HttpRecorder } from '../test_support/http_recorder';
import { RouteController } from './route_ctrl';

let server: HttpRecorder;

beforeAll(async () => {
  server = await startHttpRecorder();
  ServiceRegistry.registerLazySingleton(RouteService, () => new RouteService(server.url, 'k'));
});
afterAll(() => server.close());

it('passes arguments, results and failures through the registered service unchanged', async () => {
  server.reply({ body: directionsAnswer(999, 59) });
  const route = await RouteController.getDirection(33.5, 36.3, 33.52, 36.29);
  expect([route.kilometres, route.minutes]).toEqual([0, 0]);
  server.reply({ body: geocodeAnswer([place('المزة', 'Damascus', 36.25, 33.5)]) });
  expect((await RouteController.getAddress(33.5, 36.25)).name).toBe('المزة');
  expect((await RouteController.search('المزة', 33.5, 36.3)).length).toBe(1);
  expect(server.requests.map((r) => r.query.slice(1, 3))).toEqual([
    [
      ['start', '36.3,33.5'],
      ['end', '36.29,33.52'],
    ],
    [
      ['point.lon', '36.25'],
      ['point.lat', '33.5'],
    ],
    [
      ['text', 'المزة'],
      ['boundary.country', 'SYR'],
    ],
  ]);
  server.reply({ status: 404, body: {} });
  await expect(RouteController.search('x', 33.5, 36.3)).rejects.toThrow(NO_RESULT);
});
