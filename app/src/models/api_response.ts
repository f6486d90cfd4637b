import { isJsonObject, malformed, requireBoolean } from './json_read';

/** The backend's answer envelope: {"error": boolean, "response": payload}. */
export class ApiResponse {
  constructor(
    readonly error: boolean,
    readonly response: unknown,
  ) {}

  static fromJson(json: unknown): ApiResponse {
    if (!isJsonObject(json)) throw malformed('الرد ليس كائناً');
    // Checked before anything of the payload is read.
    const error = requireBoolean(json.error, 'error');
    return new ApiResponse(error, json.response);
  }

  /** The text the backend gave for a refusal, if it gave one. */
  get message(): string | null {
    const payload = this.response;
    if (!isJsonObject(payload)) return null;
    const m = payload.message;
    if (typeof m === 'string' && m.trim() !== '') return m;
    if (typeof m === 'number') return String(m);
    return null;
  }
}
