import { requireArray, requireNumber, requireObject, textForm, type JsonObject } from './json_read';

/** A named place of a previous trip. */
export class LocationModel {
  constructor(readonly address: string) {}

  static fromJson(json: unknown, key = 'location'): LocationModel {
    const o = requireObject(json, key);
    return new LocationModel(textForm(o.address, `${key}.address`));
  }

  toJson(): JsonObject {
    return { address: this.address };
  }
}

/** One previous trip. */
export class PreviosTravelModel {
  constructor(
    readonly src: LocationModel,
    readonly dest: LocationModel,
    /** Syrian pounds; always handled as a real number. */
    readonly price: number,
  ) {}

  static fromJson(json: unknown, key = 'travel'): PreviosTravelModel {
    const o = requireObject(json, key);
    return new PreviosTravelModel(
      LocationModel.fromJson(o.src, `${key}.src`),
      LocationModel.fromJson(o.dest, `${key}.dest`),
      requireNumber(o.price, `${key}.price`),
    );
  }

  toJson(): JsonObject {
    return { src: this.src.toJson(), dest: this.dest.toJson(), price: this.price };
  }
}

/** The previous-trips answer: {"data": [...]}. */
export class PreviosTravelsModel {
  constructor(readonly data: PreviosTravelModel[]) {}

  static fromJson(json: unknown): PreviosTravelsModel {
    const o = requireObject(json, 'response');
    const list = requireArray(o.data, 'data');
    return new PreviosTravelsModel(
      list.map((t, i) => PreviosTravelModel.fromJson(t, `data[${i}]`)),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.map((t) => t.toJson()) };
  }
}
