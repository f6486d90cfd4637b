// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../helpers/session';
import type { RateValue } from '../models/service_type';
import { startHttpRecorder, type HttpRecorder } from '../test_support/http_recorder';
import { ServiceTypesService } from './service_type_service';

let server: HttpRecorder;
let service: ServiceTypesService;

beforeAll(async () => {
  server = await startHttpRecorder();
  service = new ServiceTypesService(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const json = (text: string, status = 200) => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: text,
});
const rate = (r: RateValue | null | undefined) => (r ? [r.value, r.isInteger] : r);

describe('getServices', () => {
  it('GETs /api5/System with the token and keeps the order of the array', async () => {
    Session.token = 'sess';
    server.reply(
      json(
        '[{"carType":"classic","minutes":{"minimum":20,"maximum":30},"dest":{"minimum":100,"maximum":150}},' +
          '{"carType":"VIP"},{}]',
      ),
    );
    const list = await service.getServices();
    expect(list.map((s) => s.name)).toEqual(['classic', 'VIP', null]);
    expect(rate(list[0]?.dest?.maximum)).toEqual([150, true]);
    expect(list[1]?.minutes).toBeNull();
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api5/System',
      rawQuery: '',
      headers: { token: 'sess', 'content-type': 'application/json' },
    });
  });

  it('an empty array is an empty list; a 500 whose body is an array still yields its classes', async () => {
    server.reply(json('[]'));
    expect(await service.getServices()).toEqual([]);
    server.reply(json('[{"carType":"classic"}]', 500));
    expect((await service.getServices()).map((s) => s.name)).toEqual(['classic']);
  });

  it('a rate keeps whether it was written as an integer or a real number', async () => {
    server.reply(
      json(
        '[{"minutes":{"minimum":"300","maximum":300},"dest":{"minimum":300.0,"maximum":"2.5"}},' +
          '{"minutes":{"minimum":3e2,"maximum":null}}]',
      ),
    );
    const [a, b] = await service.getServices();
    // the text 300 and the number 300 are the same integer rate
    expect(rate(a?.minutes?.minimum)).toEqual([300, true]);
    expect(rate(a?.minutes?.maximum)).toEqual([300, true]);
    expect(rate(a?.dest?.minimum)).toEqual([300, false]);
    expect(rate(a?.dest?.maximum)).toEqual([2.5, false]);
    expect(rate(b?.minutes?.minimum)).toEqual([300, false]);
    expect(b?.minutes?.maximum).toBeNull();
  });

  it.each([
    [
      'an error envelope object',
      '{"error":true,"response":{"message":"x"}}',
      'قائمة الخدمات ليست قائمة',
    ],
    ['"minutes" that is not an object', '[{"minutes":5}]', '"[0].minutes" ليس كائناً'],
    ['"carType" that is not a text', '[{"carType":1}]', '"[0].carType" ليس نصاً'],
    [
      'a rate that spells no number',
      '[{"dest":{"minimum":"cheap"}}]',
      '"[0].dest.minimum" ليس رقماً',
    ],
    ['a rate that is a boolean', '[{"dest":{"maximum":true}}]', '"[0].dest.maximum" ليس رقماً'],
    ['an element that is not an object', '[{"carType":"VIP"}, 3]', '"[1]" ليس كائناً'],
  ])('fails with a type error for %s', async (_name, body, detail) => {
    server.reply(json(body));
    await expect(service.getServices()).rejects.toThrow(
      new TypeError(`رد الخادم غير صالح: ${detail}`),
    );
  });

  it('fails with a format error for a body that is not JSON', async () => {
    server.reply({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' });
    await expect(service.getServices()).rejects.toBeInstanceOf(SyntaxError);
  });
});
