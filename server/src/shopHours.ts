/**
 * Store hours and other times of day. Stores keep "HH:MM" texts in China's local time (UTC+8, no daylight
 * saving), whatever zone the server runs in.
 */

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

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

/** Minutes since midnight in China at `nowMs`. */
export function chinaMinuteOfDay(nowMs: number): number {
  return Math.floor((((nowMs + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60000);
}

/** "08:30" → 510, "24:00" → 1440; null for anything else. */
export function parseTimeOfDay(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

/** Whether minute `m` falls in [start, end); an end before the start wraps past midnight. */
export function inWindow(m: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? m >= start && m < end : m >= start || m < end;
}

export interface Hours {
  open_time: string;
  close_time: string;
  open_time2: string;
  close_time2: string;
}

/** Whether the store takes orders at `nowMs`: inside either of its two opening windows. */
export function isOpenAt(shop: Hours, nowMs: number): boolean {
  const m = chinaMinuteOfDay(nowMs);
  for (const [from, to] of [
    [shop.open_time, shop.close_time],
    [shop.open_time2, shop.close_time2],
  ] as const) {
    const start = parseTimeOfDay(from);
    const end = parseTimeOfDay(to);
    if (start !== null && end !== null && inWindow(m, start, end)) return true;
  }
  return false;
}

/** Whether `nowMs` is inside the daily window from `start` to `end` ("22:00"–"06:00" wraps). */
export function inDailyWindow(start: string, end: string, nowMs: number): boolean {
  const s = parseTimeOfDay(start);
  const e = parseTimeOfDay(end);
  return s !== null && e !== null && inWindow(chinaMinuteOfDay(nowMs), s, e);
}
