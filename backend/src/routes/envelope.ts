// Every answer but the two bare ones (the car classes and the created trip) is this envelope.
import type { Refusal } from './schemas';

export const ok = <T>(response: T) => ({ error: false, response });

export const refusal = (message: string): Refusal => ({ error: true, response: { message } });

/** An error with the status to answer it with; the error handler sends it as a refusal. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
