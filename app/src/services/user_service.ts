import { ApiTypes } from '../enum/api_types';
import { Session } from '../helpers/session';
import { isJsonObject, malformed, requireObject, type JsonObject } from '../models/json_read';
import { PreviosTravelsModel, type PreviosTravelModel } from '../models/previos_travel';
import type { TripRequest } from '../models/trip_request';
import { UserInfo } from '../models/user_info';
import { SecureStorage } from '../utils/secure_storage';
import type { AuthVM } from '../view_models/auth_vm';
import { ApiService } from './api_service';
import { parseJson, request } from './http';
import { tripRequestJson } from './trip_request_json';

export const NO_SESSION_TOKEN = 'لم يرسل الخادم رمز الجلسة';
export const PHONE_CHECK_FAILED = 'تعذر التحقق من رقم الهاتف';
export const NO_TRAVEL_ID = 'لم يرسل الخادم رقم الرحلة';
export const CONNECTION_ERROR = 'Connection Error';

/** The backend's answer to a trip request: the created trip. */
export interface TravelAnswer extends JsonObject {
  _id: string;
}

/** The backend's account and trip endpoints. */
export class UserService extends ApiService {
  async login(model: AuthVM): Promise<void> {
    Session.token = await this._signIn('/api5/auth/user-login', { phone: model.phone });
  }

  async signUp(model: AuthVM): Promise<void> {
    Session.token = await this._signIn('/api5/auth/user-signup', {
      phone: model.phone,
      name: model.name,
    });
    this.writeToken();
  }

  async getInfo(): Promise<UserInfo> {
    const envelope = await this.getRequest(`${this.baseUrl}/api5/Users/Me`);
    return UserInfo.fromJson(requireObject(envelope.response, 'response').data);
  }

  async saveUserLocation(address: string, lat: string, lng: string): Promise<void> {
    await this.postRequest({ savedLocation: { lat, lng, address } }, `${this.baseUrl}/api5/Users`);
  }

  async getPrevTravel(): Promise<PreviosTravelModel[]> {
    const envelope = await this.getRequest(`${this.baseUrl}/api5/travel/my-travels`);
    return PreviosTravelsModel.fromJson(envelope.response).data;
  }

  /** Reads no envelope: the backend answers the created trip itself, and only with 200. */
  async searchTravel(tripRequest: TripRequest): Promise<TravelAnswer> {
    const url = `${this.baseUrl}/api5/Travel`;
    const body = new TextEncoder().encode(tripRequestJson(tripRequest));
    console.log(`searchTravel ${url}`);
    const answer = await request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Token: Session.token },
      body,
    });
    console.log(answer.text);
    if (answer.status !== 200) throw new Error(CONNECTION_ERROR);
    const trip = parseJson(answer.text);
    if (!isJsonObject(trip)) throw malformed('الرحلة ليست كائناً');
    // Without its id the trip cannot be announced to the driver search.
    if (typeof trip._id !== 'string' || trip._id === '') throw malformed(NO_TRAVEL_ID);
    return trip as TravelAnswer;
  }

  /** Starts the write and returns at once; a failed write reaches nobody but the log. */
  writeToken(): void {
    try {
      SecureStorage.write('Token', Session.token).catch((e: unknown) => {
        console.log('writeToken failed', e);
      });
    } catch (e) {
      console.log('writeToken failed', e);
    }
  }

  /** The session token of a log-in or sign-up answer; the session is untouched on failure. */
  private async _signIn(path: string, body: Record<string, string>): Promise<string> {
    const headers: Record<string, string> = {};
    const idToken = await this._idToken();
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    const envelope = await this.postRequest(body, `${this.baseUrl}${path}`, ApiTypes.AUTH, headers);
    const response = envelope.response;
    const token = isJsonObject(response) ? response.token : undefined;
    if (typeof token !== 'string' || token === '') throw new TypeError(NO_SESSION_TOKEN);
    return token;
  }

  private async _idToken(): Promise<string | null> {
    const source = Session.idTokenSource;
    if (!source) return null;
    try {
      return await source();
    } catch (cause) {
      throw new Error(PHONE_CHECK_FAILED, { cause });
    }
  }
}
