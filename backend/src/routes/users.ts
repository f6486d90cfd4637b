/*
 * Serves the signed-in user's own record and adds saved places to it. Both routes end in userJson,
 * fed with a fresh list from the store, so the answer to a save has the same shape as the profile
 * read. Coordinates stay text all the way and become numbers only for the range check.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../messages';
import type { SavedPlace, User } from '../store/types';
import { userOf, type RouteDeps } from './context';
import { HttpError, ok } from './envelope';
import {
  answers,
  PlaceSavedAnswer,
  SavedLocationBody,
  SignedInHeaders,
  UserAnswer,
  type UserRecord,
} from './schemas';

export function userJson(user: User, places: SavedPlace[]): UserRecord {
  return {
    _id: user.id,
    name: user.name,
    phone: user.phone,
    // Only verified numbers ever get an account.
    isVerified: true,
    savedLocations: places.map((p) => ({ address: p.address, lat: p.lat, lng: p.lng })),
  };
}

/**
 * Text that is no number gives NaN and is refused, as is Infinity. The limit itself passes: with
 * 90, "-90" is accepted and "90.5" is not.
 */
function inRange(text: string, limit: number): boolean {
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit;
}

export async function userRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, clock } = deps;

  app.get(
    '/Users/Me',
    { schema: { headers: SignedInHeaders, response: answers(UserAnswer) } },
    async (req) => {
      const user = userOf(req);
      return ok({ data: userJson(user, await store.listSavedPlaces(user.id)) });
    },
  );

  app.post(
    '/Users',
    {
      schema: {
        body: SavedLocationBody,
        headers: SignedInHeaders,
        response: answers(PlaceSavedAnswer),
      },
    },
    async (req) => {
      const user = userOf(req);
      const { lat, lng, address } = req.body.savedLocation;
      if (!inRange(lat, 90) || !inRange(lng, 180)) throw new HttpError(400, MSG.badBody);
      await store.addSavedPlace(user.id, { lat, lng, address: address.trim() }, clock.now());
      // Read after the insert has finished, so the new place is in the answer.
      const places = await store.listSavedPlaces(user.id);
      return ok({ message: MSG.placeSaved, data: userJson(user, places) });
    },
  );
}
