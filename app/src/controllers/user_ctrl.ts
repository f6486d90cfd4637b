import { AuthTypes } from '../enum/auth_page';
import { ServiceRegistry } from '../helpers/service_registry';
import { Session } from '../helpers/session';
import { SocketClass } from '../helpers/socket_io';
import type { PreviosTravelModel } from '../models/previos_travel';
import type { TripRequest } from '../models/trip_request';
import type { SavedLocation, UserInfo } from '../models/user_info';
import type { PhoneUserCredential } from '../platform/phone_auth';
import { ApiError } from '../services/api_service';
import { UserService, type TravelAnswer } from '../services/user_service';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { PopUp } from '../utils/popup';
import { SecureStorage } from '../utils/secure_storage';
import type { AuthVM } from '../view_models/auth_vm';

export const PLACE_ALREADY_SAVED = 'الموقع موجود مسبقاً';
export const NO_USER = 'حدث خطأ ما';
const TOKEN_KEY = 'Token';

/** A saved place as three texts; a record built outside `fromJson` may hold anything. */
function savedPlace(value: unknown): SavedLocation {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { address, lat, lng } = v;
  if (typeof address !== 'string' || typeof lat !== 'string' || typeof lng !== 'string') {
    throw new TypeError('a saved place needs "address", "lat" and "lng" as texts');
  }
  return { address, lat, lng };
}

// Store writes are started, not waited for; a failure reaches only the log.
function writeQuietly(key: string, value: string): void {
  try {
    SecureStorage.write(key, value).catch((e: unknown) => console.log(`${key} not stored:`, e));
  } catch (e) {
    console.log(`${key} not stored:`, e);
  }
}

function deleteQuietly(key: string): void {
  try {
    SecureStorage.delete(key).catch((e: unknown) => console.log(`delete ${key} failed`, e));
  } catch (e) {
    console.log(`delete ${key} failed`, e);
  }
}

/**
 * Whether a failed request is the backend's verdict that the session token is not valid (a 401,
 * or a refusal in the envelope), rather than the backend not answering, failing in itself (5xx),
 * asking to slow down (429, 408) or answering something unreadable.
 */
export function isTokenRefused(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status < 500 && error.status !== 408 && error.status !== 429;
}

/** The session (static, kept in helpers/session) and the operations that reach the backend. */
export class UserController extends ChangeNotifier {
  private static _userService: UserService | null = null;
  private _launchTrips: Promise<unknown> | null = null;

  static get TOKEN(): string {
    return Session.token;
  }
  static set TOKEN(value: string) {
    Session.token = value;
  }

  static get id(): string {
    return Session.id;
  }
  static set id(value: string) {
    Session.id = value;
  }

  static get savedLocations(): SavedLocation[] {
    return Session.savedLocations;
  }
  static set savedLocations(value: SavedLocation[]) {
    Session.savedLocations = value;
  }

  static get previosTravel(): PreviosTravelModel[] {
    return Session.previosTravel;
  }
  static set previosTravel(value: PreviosTravelModel[]) {
    Session.previosTravel = value;
  }

  private static get _service(): UserService {
    return (UserController._userService ??= ServiceRegistry.get(UserService));
  }

  static async login(model: AuthVM): Promise<void> {
    return UserController._service.login(model);
  }

  static async signUp(model: AuthVM): Promise<void> {
    return UserController._service.signUp(model);
  }

  static async getInfo(): Promise<UserInfo> {
    return UserController._service.getInfo();
  }

  static async searchTravel(trip: TripRequest): Promise<TravelAnswer> {
    return UserController._service.searchTravel(trip);
  }

  /** Log-out: the stored token goes first, then the session, then the socket of this user. */
  static resetSession(): void {
    deleteQuietly(TOKEN_KEY);
    deleteQuietly('givePermission');
    Session.token = '';
    Session.id = '';
    Session.savedLocations = [];
    Session.previosTravel.length = 0;
    SocketClass.closeSocket();
  }

  /**
   * "post" sends the place and appends it once the backend has it; any other method ("get")
   * copies a place that already lives on the backend, appending before this returns.
   */
  saveUserLocation(address: string, lat: string, lng: string, method = 'post'): Promise<void> {
    const known = Session.savedLocations.some((p) => p.lat === lat && p.lng === lng);
    if (known) {
      try {
        return PopUp.showToastUI(PLACE_ALREADY_SAVED);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (method !== 'post') {
      this._append({ address, lat, lng });
      return Promise.resolve();
    }
    return (async () => {
      await UserController._service.saveUserLocation(address, lat, lng);
      this._append({ address, lat, lng });
    })();
  }

  /** Appends the whole history each time; the session asks for it once per launch. */
  async getPreviosTravel(): Promise<PreviosTravelModel[]> {
    const asked = Session.token;
    const records = await UserController._service.getPrevTravel();
    // An answer that comes after a log-out belongs to the session that ended: the next user must
    // not see those trips.
    if (Session.token !== asked) return records;
    Session.previosTravel.push(...records);
    this.notifyListeners();
    return records;
  }

  /**
   * Copies saved places that already live on the backend into the session ("get"), in order and
   * without waiting; one at coordinates already held shows the duplicate toast instead. An entry
   * that is not three texts fails here, after the ones before it have been copied.
   */
  copySavedPlaces(places: readonly SavedLocation[]): void {
    for (const place of places) {
      const { address, lat, lng } = savedPlace(place);
      this.saveUserLocation(address, lat, lng, 'get').catch((e: unknown) =>
        console.log('saved place not copied:', e),
      );
    }
  }

  /**
   * The launch decision with a stored token: the previous trips are asked for beside the user
   * record, whose id and saved places fill the session. A token the backend refuses is forgotten,
   * here and in the store; any other failure (no answer, a server fault, an unreadable record)
   * keeps it, since a network blip must not sign the passenger out, and the launch may try again.
   */
  async restoreSession(token: string): Promise<UserInfo> {
    UserController.TOKEN = token;
    // Once per launch however often it is tried: the trips are appended as they come.
    this._launchTrips ??= this.getPreviosTravel().catch((e: unknown) => {
      console.log('previous trips:', e);
      this._launchTrips = null;
    });
    try {
      const user = await UserController.getInfo();
      UserController.id = user.id;
      // The record is the whole list: an earlier attempt may have copied part of it.
      Session.savedLocations = [];
      this.copySavedPlaces(user.savedLocations);
      return user;
    } catch (e) {
      if (isTokenRefused(e)) UserController._forgetToken();
      throw e;
    }
  }

  /**
   * The sign-in once the phone number is verified: sign-up or log-in at the backend, the token
   * kept in the store, then the user record with its saved places and id. Null when the backend
   * gave no token, so there is no session to go on with.
   */
  async completeSignIn(
    type: AuthTypes,
    model: AuthVM,
    credential: PhoneUserCredential,
  ): Promise<UserInfo | null> {
    if (!credential.user) throw new Error(NO_USER);
    if (type === AuthTypes.REGISTER) await UserController.signUp(model);
    else await UserController.login(model);
    if (UserController.TOKEN === '') return null;
    writeQuietly(TOKEN_KEY, UserController.TOKEN);
    const info = await UserController.getInfo();
    this.copySavedPlaces(info.savedLocations);
    UserController.id = info.id;
    return info;
  }

  /**
   * The last sign-in step, location access granted: the marker is written and the user record
   * loaded for its id. A record that cannot be loaded forgets the token and passes on.
   */
  static async proceedWithLocation(): Promise<UserInfo> {
    writeQuietly('PermissionLocation', 'true');
    try {
      const user = await UserController.getInfo();
      UserController.id = user.id;
      return user;
    } catch (e) {
      UserController._forgetToken();
      throw e;
    }
  }

  private static _forgetToken(): void {
    deleteQuietly(TOKEN_KEY);
    Session.token = '';
  }

  private _append(place: SavedLocation): void {
    Session.savedLocations.push(place);
    this.notifyListeners();
  }
}
