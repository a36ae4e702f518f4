import { CONNECTION_DETAILS, CONNECTION_PROFILE } from '../../../contracts/catalogueRecords';
import { asJsonObject } from './json';
import { readFields, withFields, writeFields } from './recordTable';
import type { FieldsJson, RecordFields } from './recordTable';
import { VpnServerModel } from './vpnServer';

export type VpnConfigFields = RecordFields<typeof CONNECTION_DETAILS>;

export type VpnConfigJson = FieldsJson<typeof CONNECTION_PROFILE>;

/**
 * One server's connection details: the engine's configuration text (handed to the engine
 * unchanged) and credentials.
 */
export class VpnConfig extends withFields(VpnServerModel, CONNECTION_PROFILE) {
  constructor(fields: VpnConfigFields) {
    // Connection details carry no latency figure.
    super({ ...fields, latency: 0 });
  }

  /** Throws a TypeError when a key holds a value of the wrong JSON type. */
  static fromJson(json: unknown): VpnConfig {
    return new VpnConfig(readFields(CONNECTION_DETAILS, asJsonObject(json, 'VpnConfig')));
  }

  override toJson(): VpnConfigJson {
    return writeFields(CONNECTION_PROFILE, this);
  }
}
