// Request bodies, checked before any handler runs (types are never coerced).
const phone = { type: 'string', pattern: '^\\+963[0-9]{9}$' } as const;

export const loginBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone },
} as const;

export const signupBody = {
  type: 'object',
  required: ['phone', 'name'],
  properties: {
    phone,
    name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  },
} as const;

// A number written as text, as the app keeps saved places.
const numberText = {
  type: 'string',
  maxLength: 32,
  pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$',
} as const;

export const savedLocationBody = {
  type: 'object',
  required: ['savedLocation'],
  properties: {
    savedLocation: {
      type: 'object',
      required: ['lat', 'lng', 'address'],
      properties: {
        lat: numberText,
        lng: numberText,
        address: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
      },
    },
  },
} as const;

const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
const place = {
  type: 'object',
  required: ['lat', 'lng', 'address'],
  properties: { lat, lng, address: { type: 'string', maxLength: 500 } },
} as const;

/** Text of the app's local date-time ("2025-03-01 14:05:00.000"), or "null" for a trip now. */
export const TRAVEL_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

export const travelBody = {
  type: 'object',
  required: [
    'userId',
    'points',
    'src',
    'dest',
    'isNow',
    'travelDate',
    'time',
    'km',
    'service',
    'price',
  ],
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 64 },
    points: {
      type: 'array',
      minItems: 1,
      maxItems: 20000,
      items: { type: 'array', minItems: 2, maxItems: 2, items: [lat, lng] },
    },
    src: place,
    dest: place,
    isNow: { type: 'boolean' },
    travelDate: { type: 'string', maxLength: 32 },
    time: { type: 'integer', minimum: 0, maximum: 100000 },
    km: { type: 'integer', minimum: 0, maximum: 100000 },
    service: { type: 'string', minLength: 1, maxLength: 50 },
    price: { type: 'integer', minimum: 0, maximum: 1e12 },
  },
} as const;

export interface SavedLocationBody {
  savedLocation: { lat: string; lng: string; address: string };
}

export interface TravelBody {
  userId: string;
  points: [number, number][];
  src: { lat: number; lng: number; address: string };
  dest: { lat: number; lng: number; address: string };
  isNow: boolean;
  travelDate: string;
  time: number;
  km: number;
  service: string;
  price: number;
}
