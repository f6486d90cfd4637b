// Every answer but the two bare ones (the car classes and the created trip) is this envelope.
export interface Envelope<T> {
  error: boolean;
  response: T;
}

export const ok = <T>(response: T): Envelope<T> => ({ error: false, response });

export const refusal = (message: string): Envelope<{ message: string }> => ({
  error: true,
  response: { message },
});

/** A refusal with its status; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
