import type { RecordTable } from '../../../contracts/catalogueRecords';
import { asJsonObject } from './json';
import { PlainRecord, readFields, withFields, writeFields } from './recordTable';
import type { FieldsJson, RecordFields } from './recordTable';

/** The keys of the geolocation service's answer; each fills the field of its own name. */
const IP_DETAIL = {
  status: { kind: 'text', field: 'status' },
  country: { kind: 'text', field: 'country' },
  countryCode: { kind: 'text', field: 'countryCode' },
  region: { kind: 'text', field: 'region' },
  regionName: { kind: 'text', field: 'regionName' },
  city: { kind: 'text', field: 'city' },
  zip: { kind: 'text', field: 'zip' },
  lat: { kind: 'number', field: 'lat' },
  lon: { kind: 'number', field: 'lon' },
  timezone: { kind: 'text', field: 'timezone' },
  isp: { kind: 'text', field: 'isp' },
  org: { kind: 'text', field: 'org' },
  as: { kind: 'text', field: 'as' },
  /** The address that was looked up. */
  query: { kind: 'text', field: 'query' },
} as const satisfies RecordTable;

export type IpDetailFields = RecordFields<typeof IP_DETAIL>;

export type IpDetailJson = FieldsJson<typeof IP_DETAIL>;

/** Where an IP address is, as the geolocation service answers; the keys are its own. */
export class IpDetail extends withFields(PlainRecord, IP_DETAIL) {
  constructor(fields: IpDetailFields = {}) {
    super(fields);
  }

  /** Throws a TypeError for a non-object answer or a value of the wrong JSON type. */
  static fromJson(json: unknown): IpDetail {
    return new IpDetail(readFields(IP_DETAIL, asJsonObject(json, 'IpDetail')));
  }

  toJson(): IpDetailJson {
    return writeFields(IP_DETAIL, this);
  }
}
