// What each route reads and answers, written once: Fastify checks requests against these (types
// are never coerced) and serialises answers with them; the TypeScript types come from them too.
// Answers list their properties in the order they are sent, since the serialiser writes that order
// (an optional one last).
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

const Phone = Type.String({ pattern: '^\\+963[0-9]{9}$' });

export const LoginBody = Type.Object({ phone: Phone });
export type LoginBody = Static<typeof LoginBody>;

export const SignupBody = Type.Object({
  phone: Phone,
  name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
});
export type SignupBody = Static<typeof SignupBody>;

/** Sign-in reads the Firebase ID token, when there is one; its form is checked by the route. */
export const SignInHeaders = Type.Object({ authorization: Type.Optional(Type.String()) });

/** Checked before the schemas by the session guard; listed here because every route reads it. */
export const SignedInHeaders = Type.Object({ token: Type.String() });

// A number written as text, as the app keeps saved places.
const NumberText = Type.String({
  maxLength: 32,
  pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$',
});

export const SavedLocationBody = Type.Object({
  savedLocation: Type.Object({
    lat: NumberText,
    lng: NumberText,
    address: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }),
  }),
});
export type SavedLocationBody = Static<typeof SavedLocationBody>;

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const Place = Type.Object({ lat: Lat, lng: Lng, address: Type.String({ maxLength: 500 }) });

/** Text of the app's local date-time ("2025-03-01 14:05:00.000"), or "null" for a trip now. */
export const TRAVEL_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

export const TravelBody = Type.Object({
  userId: Type.String({ minLength: 1, maxLength: 64 }),
  points: Type.Array(Type.Tuple([Lat, Lng]), { minItems: 1, maxItems: 20000 }),
  src: Place,
  dest: Place,
  isNow: Type.Boolean(),
  travelDate: Type.String({ maxLength: 32 }),
  time: Type.Integer({ minimum: 0, maximum: 100000 }),
  km: Type.Integer({ minimum: 0, maximum: 100000 }),
  service: Type.String({ minLength: 1, maxLength: 50 }),
  price: Type.Integer({ minimum: 0, maximum: 1e12 }),
});
export type TravelBody = Static<typeof TravelBody>;

// Answers.

const Envelope = <T extends TSchema>(response: T) =>
  Type.Object({ error: Type.Boolean(), response });

/** Every refusal, whatever its status. */
export const Refusal = Envelope(Type.Object({ message: Type.String() }));
export type Refusal = Static<typeof Refusal>;

/** The answers of a route: `ok` for 200, the refusal envelope for every error. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Refusal, '5xx': Refusal });

export const UserRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  isVerified: Type.Boolean(),
  // Kept as the texts the app sent.
  savedLocations: Type.Array(
    Type.Object({ address: Type.String(), lat: Type.String(), lng: Type.String() }),
  ),
});
export type UserRecord = Static<typeof UserRecord>;

/** Log-in before the code check has no `user`; a full session has. */
export const SessionAnswer = Envelope(
  Type.Object({
    token: Type.String(),
    verified: Type.Boolean(),
    user: Type.Optional(UserRecord),
  }),
);

export const UserAnswer = Envelope(Type.Object({ data: UserRecord }));

export const PlaceSavedAnswer = Envelope(Type.Object({ message: Type.String(), data: UserRecord }));

const CaptinInfo = Type.Object({
  name: Type.String(),
  phone: Type.Union([Type.String(), Type.Number()]),
  car: Type.Object({ name: Type.String(), color: Type.String(), number: Type.String() }),
});

// The created trip and a listed one are two shapes, so that each sends `points` (or not) where
// it always stood: as an optional property it would go last.
const trip = <P extends TProperties>(points: P) =>
  Type.Object({
    _id: Type.String(),
    userId: Type.String(),
    src: Place,
    dest: Place,
    ...points,
    isNow: Type.Boolean(),
    travelDate: Type.String(),
    time: Type.Integer(),
    km: Type.Integer(),
    service: Type.String(),
    price: Type.Integer(),
    status: Type.Union([
      Type.Literal('created'),
      Type.Literal('searching'),
      Type.Literal('accepted'),
      Type.Literal('driving'),
      Type.Literal('finished'),
    ]),
    captinInfo: Type.Union([CaptinInfo, Type.Null()]),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    finishedAt: Type.Union([Type.String(), Type.Null()]),
  });

/** A trip in the list of previous trips. */
export const TripRecord = trip({});
export type TripRecord = Static<typeof TripRecord>;

/** The trip just created, with its points. */
export const CreatedTrip = trip({ points: Type.Array(Type.Tuple([Type.Number(), Type.Number()])) });
export type CreatedTrip = Static<typeof CreatedTrip>;

export const TripsAnswer = Envelope(Type.Object({ data: Type.Array(TripRecord) }));

const Rate = Type.Object({ minimum: Type.Number(), maximum: Type.Number() });

/** A car class with its rates per minute and per kilometre. */
export const CarClass = Type.Object({ carType: Type.String(), minutes: Rate, dest: Rate });
export type CarClass = Static<typeof CarClass>;
