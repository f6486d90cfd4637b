// What each route reads and answers, written once: Fastify checks requests against these (types
// are never coerced) and serialises answers with them; the TypeScript types come from them too.
// Answers list their properties in the order they are sent, since the serialiser writes that order
// (an optional one last).
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import type { CurrentTravel } from '@kavro/protocol';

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

/** Log-out checks the token itself, so that a missing one is told as such. */
export const LogoutHeaders = Type.Object({ token: Type.Optional(Type.String()) });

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
const Point = Type.Tuple([Type.Number(), Type.Number()]);

/** Text of the app's local date-time ("2025-03-01 14:05:00.000"), or "null" for a trip now. */
export const TRAVEL_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** The most points a trip may have, whatever the setting. */
export const MAX_POINTS = 20_000;

/** The trip request, with at most `maxPoints` points (a setting). */
export const travelBody = (maxPoints = MAX_POINTS) =>
  Type.Object({
    userId: Type.String({ minLength: 1, maxLength: 64 }),
    points: Type.Array(Type.Tuple([Lat, Lng]), {
      minItems: 1,
      maxItems: Math.min(maxPoints, MAX_POINTS),
    }),
    src: Place,
    dest: Place,
    isNow: Type.Boolean(),
    travelDate: Type.String({ maxLength: 32 }),
    time: Type.Integer({ minimum: 0, maximum: 100000 }),
    km: Type.Integer({ minimum: 0, maximum: 100000 }),
    service: Type.String({ minLength: 1, maxLength: 50 }),
    price: Type.Integer({ minimum: 0, maximum: 1e12 }),
  });
export type TravelBody = Static<ReturnType<typeof travelBody>>;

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

export const LoggedOutAnswer = Envelope(Type.Object({ message: Type.String() }));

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
      Type.Literal('retired'),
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
export const CreatedTrip = trip({ points: Type.Array(Point) });
export type CreatedTrip = Static<typeof CreatedTrip>;

export const TripsAnswer = Envelope(Type.Object({ data: Type.Array(TripRecord) }));

/** The running trip, as `CurrentTravel` of the socket contract describes it. */
export const CurrentTravelRecord = Type.Object({
  travelId: Type.String(),
  state: Type.Union([
    Type.Literal('searching'),
    Type.Literal('accepted'),
    Type.Literal('finished'),
  ]),
  status: Type.Union([
    Type.Literal('searching'),
    Type.Literal('accepted'),
    Type.Literal('driving'),
    Type.Literal('finished'),
  ]),
  request: Type.Object({
    userId: Type.String(),
    points: Type.Array(Point),
    src: Place,
    dest: Place,
    isNow: Type.Boolean(),
    travelDate: Type.String(),
    time: Type.Integer(),
    km: Type.Integer(),
    service: Type.String(),
    price: Type.Integer(),
  }),
  captinInfo: Type.Union([CaptinInfo, Type.Null()]),
  positions: Type.Array(
    Type.Object({
      lat: Type.Number(),
      lng: Type.Number(),
      travelId: Type.String(),
      seq: Type.Integer(),
    }),
  ),
  lastSeq: Type.Integer(),
  finishing: Type.Union([
    Type.Object({ updated: Type.Boolean(), price: Type.Number(), travelId: Type.String() }),
    Type.Null(),
  ]),
});
export type CurrentTravelRecord = Static<typeof CurrentTravelRecord>;

// What this answer sends is what the socket contract promises the app (a type check only).
type Sends<T extends U, U> = T;
export type CurrentTravelKeepsContract = Sends<CurrentTravelRecord, CurrentTravel>;

/** A trip the app already follows: only its positions after `afterSeq` are sent. */
export const CurrentTravelQuerystring = Type.Object({
  travelId: Type.Optional(Type.String({ maxLength: 64 })),
  afterSeq: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});

export const CurrentTravelAnswer = Envelope(
  Type.Object({ data: Type.Union([CurrentTravelRecord, Type.Null()]) }),
);

const Rate = Type.Object({ minimum: Type.Number(), maximum: Type.Number() });

/** A car class with its rates per minute and per kilometre. */
export const CarClass = Type.Object({ carType: Type.String(), minutes: Rate, dest: Rate });
export type CarClass = Static<typeof CarClass>;
