/**
 * The messages between the app (browser) and the engine host, one JSON object per WebSocket
 * message. Shared by both sides; it must stay free of Node imports.
 */
import { z } from 'zod';
import { VPN_FAILURE_REASONS, VPN_STAGES, type VpnConnectRequest } from './engineRecords.ts';

/** Largest message the host accepts: a profile with inline certificates fits easily. */
export const MAX_MESSAGE_BYTES = 256 * 1024;

/** WebSocket close codes of the host. */
export const CLOSE_CODES = {
  /** The hello was missing, late or carried the wrong secret. */
  unauthorized: 4401,
  /** A message that does not follow this schema. */
  badMessage: 4400,
  /** Connects sent faster than the host serves them, or what the host sends left unread. */
  tooFast: 1008,
} as const;

const stageSchema = z.enum(VPN_STAGES);

/** Why a run ended in "error" or "denied": a class, never openvpn's own text. */
const failureReasonSchema = z.enum(VPN_FAILURE_REASONS);

const statusSchema = z.object({
  duration: z.string().regex(/^\d{2,}:\d{2}:\d{2}$/),
  byteIn: z.string().regex(/^\d+$/),
  byteOut: z.string().regex(/^\d+$/),
});

const attemptSchema = z.number().int().nonnegative();

/** The engine interface's connect record, as it travels. */
export const connectRequestSchema: z.ZodType<VpnConnectRequest> = z.object({
  config: z.string().min(1),
  name: z.string(),
  username: z.string(),
  password: z.string(),
  bypassPackages: z.array(z.string()),
});

export const clientMessageSchema = z.discriminatedUnion('type', [
  /** First message on every socket: the per-run secret the start command gave the app. */
  z.object({ type: z.literal('hello'), secret: z.string().min(1).max(512) }),
  /** `attempt` numbers the app's connects, so that an answer names the one it is about. */
  z.object({
    type: z.literal('connect'),
    request: connectRequestSchema,
    attempt: attemptSchema,
  }),
  z.object({ type: z.literal('disconnect') }),
]);

export const hostMessageSchema = z.discriminatedUnion('type', [
  /** Answer to a good hello: the engine's current stage and status. */
  z.object({ type: z.literal('ready'), stage: stageSchema, status: statusSchema }),
  /** An "error" or "denied" stage carries the reason its run failed. */
  z.object({
    type: z.literal('stage'),
    stage: stageSchema,
    text: z.string(),
    reason: failureReasonSchema.optional(),
  }),
  z.object({ type: z.literal('status'), status: statusSchema.nullable() }),
  /**
   * To the sender alone: this connect did not run and the tunnel is as it was, because its
   * profile or credentials were refused, or because a newer connect or a disconnect took its
   * place before its turn came.
   */
  z.object({ type: z.literal('refused'), attempt: attemptSchema }),
  z.object({ type: z.literal('superseded'), attempt: attemptSchema }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type HostMessage = z.infer<typeof hostMessageSchema>;

function parseWith<T>(schema: z.ZodType<T>, raw: string): T | null {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return null;
  }
  const result = schema.safeParse(json);
  return result.success ? result.data : null;
}

/** A message from the app, or null when it is not one. */
export function parseClientMessage(raw: string): ClientMessage | null {
  return parseWith(clientMessageSchema, raw);
}

/**
 * The same schema with zod's compiled fast path: the app reads a status report every second,
 * and the compiled check costs a fraction of the general one. Anything it does not accept goes
 * to the general parser, so what is accepted and what comes out are the schema's own.
 */
const compiledHostMessageSchema = z.compile(hostMessageSchema);

/** A message from the host, or null when it is not one. */
export function parseHostMessage(raw: string): HostMessage | null {
  return parseWith(compiledHostMessageSchema, raw);
}

export function encodeMessage(message: ClientMessage | HostMessage): string {
  return JSON.stringify(message);
}
