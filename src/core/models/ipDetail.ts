import { asJsonObject, optNumber, optString } from './json';

export interface IpDetailFields {
  readonly status?: string;
  readonly country?: string;
  readonly countryCode?: string;
  readonly region?: string;
  readonly regionName?: string;
  readonly city?: string;
  readonly zip?: string;
  readonly lat?: number;
  readonly lon?: number;
  readonly timezone?: string;
  readonly isp?: string;
  readonly org?: string;
  readonly as?: string;
  readonly query?: string;
}

export type IpDetailJson = {
  readonly [K in keyof Required<IpDetailFields>]: IpDetailFields[K] | null;
};

/** Where an IP address is, as the geolocation service answers; the keys are its own. */
export class IpDetail implements IpDetailFields {
  readonly status?: string;
  readonly country?: string;
  readonly countryCode?: string;
  readonly region?: string;
  readonly regionName?: string;
  readonly city?: string;
  readonly zip?: string;
  readonly lat?: number;
  readonly lon?: number;
  readonly timezone?: string;
  readonly isp?: string;
  readonly org?: string;
  readonly as?: string;
  /** The address that was looked up. */
  readonly query?: string;

  constructor(fields: IpDetailFields = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError for a non-object answer or a value of the wrong JSON type. */
  static fromJson(json: unknown): IpDetail {
    const map = asJsonObject(json, 'IpDetail');
    return new IpDetail({
      status: optString(map, 'status'),
      country: optString(map, 'country'),
      countryCode: optString(map, 'countryCode'),
      region: optString(map, 'region'),
      regionName: optString(map, 'regionName'),
      city: optString(map, 'city'),
      zip: optString(map, 'zip'),
      lat: optNumber(map, 'lat'),
      lon: optNumber(map, 'lon'),
      timezone: optString(map, 'timezone'),
      isp: optString(map, 'isp'),
      org: optString(map, 'org'),
      as: optString(map, 'as'),
      query: optString(map, 'query'),
    });
  }

  toJson(): IpDetailJson {
    return {
      status: this.status ?? null,
      country: this.country ?? null,
      countryCode: this.countryCode ?? null,
      region: this.region ?? null,
      regionName: this.regionName ?? null,
      city: this.city ?? null,
      zip: this.zip ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      timezone: this.timezone ?? null,
      isp: this.isp ?? null,
      org: this.org ?? null,
      as: this.as ?? null,
      query: this.query ?? null,
    };
  }
}
