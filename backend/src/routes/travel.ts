import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../messages';
import type { Trip } from '../store/types';
import { userOf, type RouteDeps } from './context';
import { HttpError, ok } from './envelope';
import {
  answers,
  CreatedTrip,
  SignedInHeaders,
  TRAVEL_DATE,
  TravelBody,
  TripsAnswer,
  type TripRecord,
} from './schemas';

const iso = (ms: number) => new Date(ms).toISOString();

/** `points` go where the created trip sends them; the listed one has none. */
export function tripJson<P extends object>(t: Trip, points: P): TripRecord & P {
  return {
    _id: t.id,
    userId: t.userId,
    src: t.src,
    dest: t.dest,
    ...points,
    isNow: t.isNow,
    travelDate: t.travelDate ?? 'null',
    time: t.time,
    km: t.km,
    service: t.service,
    // What the trip cost once finished, the asked price until then.
    price: t.finalPrice ?? t.price,
    status: t.status,
    captinInfo: t.captin,
    createdAt: iso(t.createdAt),
    updatedAt: iso(t.updatedAt),
    finishedAt: t.finishedAt === null ? null : iso(t.finishedAt),
  };
}

export async function travelRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, clock } = deps;

  app.get(
    '/travel/my-travels',
    { schema: { headers: SignedInHeaders, response: answers(TripsAnswer) } },
    async (req) => {
      const user = userOf(req);
      return ok({ data: store.listTrips(user.id).map((t) => tripJson(t, {})) });
    },
  );

  // Answered bare with status 200 (not 201): the app accepts nothing else.
  app.post(
    '/Travel',
    { schema: { body: TravelBody, headers: SignedInHeaders, response: answers(CreatedTrip) } },
    async (req, reply) => {
      const user = userOf(req);
      const b = req.body;
      if (b.userId !== user.id) throw new HttpError(403, MSG.foreignTrip);
      const later = b.travelDate !== 'null';
      if (later === b.isNow || (later && !TRAVEL_DATE.test(b.travelDate))) {
        throw new HttpError(400, MSG.badBody);
      }
      const trip = store.createTrip(
        {
          userId: user.id,
          points: b.points,
          src: { lat: b.src.lat, lng: b.src.lng, address: b.src.address },
          dest: { lat: b.dest.lat, lng: b.dest.lng, address: b.dest.address },
          isNow: b.isNow,
          travelDate: later ? b.travelDate : null,
          time: b.time,
          km: b.km,
          service: b.service,
          price: b.price,
        },
        clock.now(),
      );
      return reply.code(200).send(tripJson(trip, { points: trip.points }));
    },
  );
}
