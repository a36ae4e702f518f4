import type { ConnectionDetailsJson, ListEntryJson } from '../../contracts/catalogueRecords';
import type { DetailRow, Protocol, ServerRow } from './types';

/** What both records say of a server, for the protocol asked for. */
function server(row: ServerRow, protocol: Protocol) {
  return {
    name: row.name,
    flag: row.flag,
    slug: row.slug,
    country: row.country,
    protocol,
    status: row.mode,
  };
}

/** Where both records say the server is reached. */
function address(row: ServerRow) {
  return {
    server_ip: row.server_ip,
    tcp_port: row.tcp_port,
    udp_port: row.udp_port,
    server_host: row.server_host,
  };
}

/** One entry of "allservers/{mode}", in the shape the app's list record reads. */
export function toListEntry(row: ServerRow, protocol: Protocol): ListEntryJson {
  return {
    ...server(row, protocol),
    has_tcp: row.tcp_port === null ? 0 : 1,
    has_udp: row.udp_port === null ? 0 : 1,
    ...address(row),
    latency: row.latency,
  };
}

/** The answer of "detail/{slug}": one server's connection details for one protocol. */
export function toDetail(row: DetailRow, protocol: Protocol): ConnectionDetailsJson {
  return {
    id: String(row.id),
    ...server(row, protocol),
    hastcp: row.tcp_port !== null,
    hasudp: row.udp_port !== null,
    username: row.username,
    password: row.password,
    config: row.config,
    ...address(row),
  };
}
