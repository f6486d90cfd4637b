import {
  isJsonObject,
  malformed,
  requireArray,
  requireBoolean,
  requireObject,
  requireText,
  textForm,
  type JsonObject,
} from './json_read';

/** A saved place as the session and the backend hold it: three texts. */
export interface SavedLocation {
  address: string;
  lat: string;
  lng: string;
}

function savedLocationFromJson(value: unknown, index: number): SavedLocation {
  const key = `savedLocations[${index}]`;
  const o = requireObject(value, key);
  return {
    address: requireText(o.address, `${key}.address`),
    lat: requireText(o.lat, `${key}.lat`),
    lng: requireText(o.lng, `${key}.lng`),
  };
}

/** The signed-in user's record. */
export class UserInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly savedLocations: SavedLocation[],
  ) {}

  static fromJson(json: unknown): UserInfo {
    if (!isJsonObject(json)) throw malformed('سجل المستخدم ليس كائناً');
    // Never used, but a record without it is not one the backend meant to send.
    requireBoolean(json.isVerified, 'isVerified');
    const places = requireArray(json.savedLocations, 'savedLocations').map(savedLocationFromJson);
    return new UserInfo(
      textForm(json._id, '_id'),
      textForm(json.name, 'name'),
      textForm(json.phone, 'phone'),
      places,
    );
  }

  toJson(): JsonObject {
    return {
      _id: this.id,
      name: this.name,
      phone: this.phone,
      savedLocations: this.savedLocations.map((p) => ({ ...p })),
    };
  }
}
