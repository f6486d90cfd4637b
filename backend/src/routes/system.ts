import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { answers, CarClass, SignedInHeaders } from './schemas';

// Syrian pounds per minute of driving and per kilometre. Real-number rates are allowed and used.
export const CAR_CLASSES: CarClass[] = [
  {
    carType: 'classic',
    minutes: { minimum: 150, maximum: 200 },
    dest: { minimum: 2000, maximum: 2750.5 },
  },
  {
    carType: 'VIP',
    minutes: { minimum: 250.5, maximum: 350 },
    dest: { minimum: 3500, maximum: 5000 },
  },
  {
    carType: 'normal',
    minutes: { minimum: 100, maximum: 150 },
    dest: { minimum: 1500, maximum: 2250 },
  },
];

export async function systemRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // A bare array, no envelope.
  app.get(
    '/System',
    { schema: { headers: SignedInHeaders, response: answers(Type.Array(CarClass)) } },
    async () => CAR_CLASSES,
  );
}
