import { ServiceRegistry } from '../helpers/service_registry';
import { Session } from '../helpers/session';
import { SocketClass } from '../helpers/socket_io';
import type { PreviosTravelModel } from '../models/previos_travel';
import type { SavedLocation, UserInfo } from '../models/user_info';
import { UserService, type TravelAnswer } from '../services/user_service';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { PopUp } from '../utils/popup';
import { SecureStorage } from '../utils/secure_storage';
import type { AuthVM } from '../view_models/auth_vm';

export const PLACE_ALREADY_SAVED = 'الموقع موجود مسبقاً';

function deleteQuietly(key: string): void {
  try {
    SecureStorage.delete(key).catch((e: unknown) => console.log(`delete ${key} failed`, e));
  } catch (e) {
    console.log(`delete ${key} failed`, e);
  }
}

/** The session (static, kept in helpers/session) and the operations that reach the backend. */
export class UserController extends ChangeNotifier {
  private static _userService: UserService | null = null;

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

  static async searchTravel(body: Record<string, unknown>): Promise<TravelAnswer> {
    return UserController._service.searchTravel(body);
  }

  /** Log-out: the stored token goes first, then the session, then the socket of this user. */
  static resetSession(): void {
    deleteQuietly('Token');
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
    const records = await UserController._service.getPrevTravel();
    Session.previosTravel.push(...records);
    this.notifyListeners();
    return records;
  }

  private _append(place: SavedLocation): void {
    Session.savedLocations.push(place);
    this.notifyListeners();
  }
}
