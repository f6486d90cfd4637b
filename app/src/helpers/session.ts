import type { PreviosTravelModel } from '../models/previos_travel';
import type { SavedLocation } from '../models/user_info';

/**
 * The signed-in user's session, process-wide. It lives here rather than in the user controller so
 * that the request layer and the socket, which sit below the controllers, can read it.
 */
export const Session = {
  /** Sent as-is in the `Token` header, also when empty. */
  token: '',
  /** The user record's `_id`. */
  id: '',
  savedLocations: [] as SavedLocation[],
  previosTravel: [] as PreviosTravelModel[],
  /**
   * Set by phone verification: yields the Firebase ID token of the signed-in phone user, or null
   * when nobody is signed in there yet.
   */
  idTokenSource: null as (() => Promise<string | null>) | null,
  /**
   * Set by the socket helper as its module loads: log-out closes the channel through it, so that
   * the session's code does not carry the socket's. Null while no socket can exist.
   */
  closeChannel: null as (() => void) | null,
};
