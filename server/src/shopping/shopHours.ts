import { chinaMinuteOfDay } from '../places/chinaTime.js';

/** Store hours and other daily windows. Stores keep "HH:MM" texts in China's local time. */

/** "08:30" → 510, "24:00" → 1440; null for anything else. */
function parseTimeOfDay(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

/** Whether minute `m` falls in [start, end); an end before the start wraps past midnight. */
function inWindow(m: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? m >= start && m < end : m >= start || m < end;
}

interface Hours {
  /** The staff's switch: 0 休息中 whatever the hours say. */
  is_open?: number;
  open_time: string;
  close_time: string;
  open_time2: string;
  close_time2: string;
}

/** Whether the store takes orders at `nowMs`: switched open, and inside either of its two opening windows. */
export function isOpenAt(shop: Hours, nowMs: number): boolean {
  if (shop.is_open === 0) return false;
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
