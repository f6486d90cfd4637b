import { ApiTypes } from '../enum/api_types';
import { Endpoints } from '../helpers/endpoints';
import { Session } from '../helpers/session';
import { ApiResponse } from '../models/api_response';
import { jsonBody, parseJson, request } from './http';

export const REQUEST_REFUSED = 'تعذر إتمام الطلب';

/** The backend refused or failed the request; `message` is its own text when it sent one. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly answer: ApiResponse,
  ) {
    super(message);
  }
}

/** Backend requests that answer in the {"error", "response"} envelope. */
export class ApiService {
  /** `baseUrl` is the backend's origin; tests point it at a local server. */
  constructor(readonly baseUrl: string = Endpoints.backendUrl) {}

  async getRequest(url: string): Promise<ApiResponse> {
    return this._send(url, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Token: Session.token },
    });
  }

  /** `extraHeaders` are added to those of the kind; log-in and sign-up use it for the ID token. */
  async postRequest(
    body: Record<string, unknown>,
    url: string,
    type: ApiTypes = ApiTypes.NORMAL,
    extraHeaders: Record<string, string> = {},
  ): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      ...extraHeaders,
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (type === ApiTypes.NORMAL) headers.Token = Session.token;
    return this._send(url, { method: 'POST', headers, body: jsonBody(body) });
  }

  private async _send(url: string, init: RequestInit): Promise<ApiResponse> {
    const answer = await request(url, init);
    const envelope = ApiResponse.fromJson(parseJson(answer.text));
    if (answer.status < 200 || answer.status > 299 || envelope.error) {
      throw new ApiError(
        envelope.message ?? `${REQUEST_REFUSED} (${answer.status})`,
        answer.status,
        envelope,
      );
    }
    return envelope;
  }
}
