/**
 * The app's debug lines ("捕获到异常: …", a failed location, a picture that could not be chosen) go to the
 * console through here only, so what the app prints stays in one place.
 */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** What an error says: an `Error`'s message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
