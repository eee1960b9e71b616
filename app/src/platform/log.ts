/**
 * The app's debug lines ("捕获到异常: …", a failed location, a picture that could not be chosen) go to the
 * console through here only (`lib/log.ts` for the code above the platform), so what the app prints stays in
 * one place.
 */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
