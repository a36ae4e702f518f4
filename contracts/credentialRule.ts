/**
 * The rule for user names and passwords: the engine host sends them to openvpn as management
 * arguments, and the admin command stores none that the engine would refuse.
 */
import { utf8LongerThan } from './utf8';

/** The longest argument openvpn 2.6's management channel takes: 256 bytes, unquoted. */
export const MAX_ARGUMENT_BYTES = 256;

/**
 * Whether a text can travel as one management argument. A line break would end the command
 * and start another one of the sender's choosing; openvpn drops other control characters, and
 * cuts a line longer than its input buffer, running the rest as a command of its own.
 */
export function isSafeArgument(value: string): boolean {
  return !/\p{Cc}/u.test(value) && !utf8LongerThan(value, MAX_ARGUMENT_BYTES);
}
