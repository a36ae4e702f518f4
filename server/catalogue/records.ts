import type { DetailRow, Protocol, ServerRow } from './types';

/** One entry of "allservers/{mode}", in the shape the app's list record reads. */
export interface ListEntry {
  readonly name: string;
  readonly flag: string | null;
  readonly slug: string;
  readonly country: string;
  readonly protocol: Protocol;
  readonly status: 0 | 1;
  readonly has_tcp: 0 | 1;
  readonly has_udp: 0 | 1;
  readonly server_ip: string | null;
  readonly tcp_port: string | null;
  readonly udp_port: string | null;
  readonly server_host: string | null;
  readonly latency: number;
}

/** The answer of "detail/{slug}": one server's connection details for one protocol. */
export interface DetailRecord {
  readonly id: string;
  readonly name: string;
  readonly flag: string | null;
  readonly slug: string;
  readonly country: string;
  readonly protocol: Protocol;
  readonly status: 0 | 1;
  readonly hastcp: boolean;
  readonly hasudp: boolean;
  readonly username: string | null;
  readonly password: string | null;
  readonly config: string;
  readonly server_ip: string | null;
  readonly tcp_port: string | null;
  readonly udp_port: string | null;
  readonly server_host: string | null;
}

export function toListEntry(row: ServerRow, protocol: Protocol): ListEntry {
  return {
    name: row.name,
    flag: row.flag,
    slug: row.slug,
    country: row.country,
    protocol,
    status: row.mode,
    has_tcp: row.tcp_port === null ? 0 : 1,
    has_udp: row.udp_port === null ? 0 : 1,
    server_ip: row.server_ip,
    tcp_port: row.tcp_port,
    udp_port: row.udp_port,
    server_host: row.server_host,
    latency: row.latency,
  };
}

export function toDetail(row: DetailRow, protocol: Protocol): DetailRecord {
  return {
    id: String(row.id),
    name: row.name,
    flag: row.flag,
    slug: row.slug,
    country: row.country,
    protocol,
    status: row.mode,
    hastcp: row.tcp_port !== null,
    hasudp: row.udp_port !== null,
    username: row.username,
    password: row.password,
    config: row.config,
    server_ip: row.server_ip,
    tcp_port: row.tcp_port,
    udp_port: row.udp_port,
    server_host: row.server_host,
  };
}
