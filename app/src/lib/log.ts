// The one console helper sits with the platform, whose facilities print too.
export { log } from '../platform/log';

/** What an error says: an `Error`'s message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
