/** The kind of a POST to the backend. */
export enum ApiTypes {
  /** Carries the session token. */
  NORMAL = 'NORMAL',
  /** Log-in and sign-up: no session token. */
  AUTH = 'AUTH',
}
