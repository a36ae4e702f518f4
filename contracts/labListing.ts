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

/** One server of the lab, with its real profiles and credentials. */
export const labServerSchema = z.object({
  slug: z.string().min(1),
  name: z.string().min(1),
  serverIp: z.string(),
  username: z.string(),
  password: z.string(),
  profiles: z.array(profileSchema).min(1),
});

export type LabServer = z.infer<typeof labServerSchema>;

export const labListingMessageSchema = z.discriminatedUnion('action', [
  /**
   * Lists the server in the backend's catalogue (the SQLite file at `dbPath`, or its PostgreSQL
   * database when it has one), replacing a row of the same slug.
   */
  z.object({ action: z.literal('list'), dbPath: z.string().min(1), server: labServerSchema }),
  /** Removes the row of `slug`, if any. */
  z.object({ action: z.literal('unlist'), dbPath: z.string().min(1), slug: z.string().min(1) }),
]);

export type LabListingMessage = z.infer<typeof labListingMessageSchema>;
