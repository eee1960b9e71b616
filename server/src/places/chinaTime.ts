/**
 * Times in China's local time (UTC+8, no daylight saving), whatever zone the server runs in: order numbers,
 * the dates and times the pages show, and the minute of the day store hours are read at.
 */

export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
export const DAY_MS = 24 * 3600 * 1000;

/** yyyyMMddHHmmss in China time (order numbers, WeChat's time_end). */
export function chinaStamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/** A day in China, as the user centre shows the card's expiry: "2027-01-31". */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A moment in China as the order pages show it: "2026-03-10 12:05:09". */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A moment in China to the minute, as the store page's reviews show it: "2024-06-07 12:30". */
export function chinaMinute(ms: number): string {
  return chinaTime(ms).slice(0, 16);
}

/** Minutes since midnight in China at `nowMs`. */
export function chinaMinuteOfDay(nowMs: number): number {
  return Math.floor((((nowMs + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60000);
}

/** The China day of a moment, counted in days since the epoch. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The first moment of a China day counted by `chinaDay`. */
export function chinaDayStart(day: number): number {
  return day * DAY_MS - CHINA_OFFSET_MS;
}
