/**
 * How the lab lists its servers in the backend's catalogue: one message to the backend's listing
 * command (`server/cli/labListing.ts`), written to its standard input so that no credential is
 * ever put on a command line.
 */
import { z } from 'zod';

const profileSchema = z.object({
  protocol: z.enum(['udp', 'tcp']),
  port: z.string(),
  config: z.string(),
});

/** Where a lab server says it is: a real country (its flag shows), a city and a region. */
const placeSchema = z.object({
  country: z.string().min(1),
  countryCode: z.string().regex(/^[A-Z]{2}$/),
  city: z.string(),
  regionName: z.string(),
});

/** One server of the lab, with its list, its place, its real profiles and credentials. */
export const labServerSchema = z.object({
  slug: z.string().min(1),
  name: z.string().min(1),
  mode: z.enum(['free', 'pro']),
  place: placeSchema,
  serverIp: z.string(),
  username: z.string(),
  password: z.string(),
  profiles: z.array(profileSchema).min(1),
});

export type LabServer = z.infer<typeof labServerSchema>;

export const labListingMessageSchema = z.discriminatedUnion('action', [
  /**
   * Lists the servers, all at once, in the backend's catalogue (the SQLite file at `dbPath`, or
   * its PostgreSQL database when it has one; always the file when `ownFile`: a catalogue of the
   * lab's own), each in place of a row of the same slug.
   */
  z.object({
    action: z.literal('list'),
    dbPath: z.string().min(1),
    ownFile: z.boolean().optional(),
    servers: z.array(labServerSchema).min(1),
  }),
  /** Removes the rows of `slugs`, those that are there. */
  z.object({
    action: z.literal('unlist'),
    dbPath: z.string().min(1),
    slugs: z.array(z.string().min(1)).min(1),
  }),
]);

export type LabListingMessage = z.infer<typeof labListingMessageSchema>;
