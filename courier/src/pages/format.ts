/** 850m, 1.2km; "距离未知" before the courier's position is known. */
export function distanceText(metres: number | null): string {
  if (metres === null || !Number.isFinite(metres)) return '距离未知';
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

export function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

export function clock(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}
