/*
 * Serves a signed-in user's trips over HTTP: the list, the current one, and the creation of a new
 * one. Each handler takes its user from userOf, applies its checks and limits, and leaves the data
 * to the store or to currentTravel. tripJson shapes both the listed and the created trip, so the
 * two differ only in their points. The reads answer inside the ok envelope, the creation without
 * it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MSG } from '../messages';
import type { TripSummary } from '../store/types';
import { currentTravel } from '../trips/current_travel';
import { userOf, type RouteDeps } from './context';
import { HttpError, ok } from './envelope';
import {
  answers,
  CreatedTrip,
  CurrentTravelAnswer,
  CurrentTravelQuerystring,
  SignedInHeaders,
  TRAVEL_DATE,
  travelBody,
  TripsAnswer,
  type TripRecord,
} from './schemas';

/**
 * Milliseconds since the epoch become ISO text in UTC: 0 gives 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The shape alone lets "2025-13-45 99:99:99.999" through: the date must exist. */
export function isRealTravelDate(text: string): boolean {
  const m = TRAVEL_DATE.exec(text);
  if (!m) return false;
  // The first 19 characters end with the seconds, so a fraction after them is not looked at:
  // "2025-13-45 99:99:99.999" gives 2025, 13, 45, 99, 99, 99.
  const [year, month, day, hour, minute, second] = text.slice(0, 19).split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The text counts months from 1 and Date.UTC from 0, so the unshifted month names the next one,
  // and its day 0 is the last day of the month wanted: 2024 and 2 give 29, 2025 and 2 give 28.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    year >= 1 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/** `points` go where the created trip sends them; the listed one has none. */
export function tripJson<P extends object>(t: TripSummary, points: P): TripRecord & P {
  // An absent travel date goes out as the text 'null', the same marker the request body uses,
  // while finishedAt stays a real null. A final price of 0 is kept, because ?? falls back only on
  // null or undefined.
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
  const { store, clock, settings } = deps;
  // Read once at registration: the schema's bound on points and the request rate stay fixed from
  // then on.
  const { limits } = settings;

  // The points of each trip are not read: the list shows none.
  app.get(
    '/travel/my-travels',
    { schema: { headers: SignedInHeaders, response: answers(TripsAnswer) } },
    async (req) => {
      const user = userOf(req);
      return ok({ data: (await store.listTrips(user.id)).map((t) => tripJson(t, {})) });
    },
  );

  // The running trip, or an end report not yet acknowledged; data is null when there is none.
  app.get(
    '/travel/current',
    {
      schema: {
        headers: SignedInHeaders,
        querystring: CurrentTravelQuerystring,
        response: answers(CurrentTravelAnswer),
      },
    },
    async (req) => {
      const user = userOf(req);
      // Counted against the user before the trip is looked up, so a refused poll reads nothing
      // from the store.
      if (!deps.trackReads.take(user.id)) throw new HttpError(429, MSG.tooMany);
      const { travelId, afterSeq } = req.query;
      // Absent parameters are left out rather than passed as undefined; a sequence number of "0"
      // is kept and becomes 0.
      const query = {
        ...(travelId === undefined ? {} : { travelId }),
        ...(afterSeq === undefined ? {} : { afterSeq: Number(afterSeq) }),
      };
      return ok({ data: await currentTravel(deps, user.id, query) });
    },
  );

  // Answered bare with status 200 (not 201): the app accepts nothing else.
  app.post(
    '/Travel',
    {
      schema: {
        body: travelBody(limits.pointsPerTrip),
        headers: SignedInHeaders,
        response: answers(CreatedTrip),
      },
      config: {
        // Per user, and before the body is read: a flood of large requests costs no parsing.
        rateLimit: {
          max: limits.travelRequestsPerMinute,
          timeWindow: 60_000,
          hook: 'preParsing',
          // Users behind one address are counted apart; a request without a user is counted by its
          // address.
          keyGenerator: (req: FastifyRequest) => `travel:${req.kavroUser?.id ?? req.ip}`,
          errorResponseBuilder: () => new HttpError(429, MSG.tooManyTravelRequests),
        },
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const b = req.body;
      if (b.userId !== user.id) throw new HttpError(403, MSG.foreignTrip);
      const later = b.travelDate !== 'null';
      // The two fields must agree: a date goes with isNow false, 'null' with isNow true. A date
      // with isNow true makes both sides true and is refused.
      if (later === b.isNow) throw new HttpError(400, MSG.badBody);
      if (later && !isRealTravelDate(b.travelDate)) throw new HttpError(400, MSG.badDate);
      // An early refusal, before anything is written. The trip starts as 'created', and
      // startSearch counts the running ones again.
      if ((await store.countRunningTrips(user.id)) >= limits.runningTrips) {
        throw new HttpError(429, MSG.tooManyTrips);
      }
      const trip = await store.createTrip(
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
