/** Build settings of the courier app; each can be overridden at build time through a VITE_* variable. */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

const env = import.meta.env as Record<string, string | undefined>;

export const settings = {
  /** How long any request may take, its answer read in full, before it counts as failed. */
  requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 15000),
  /** How often the list shown is asked for again while the page is in view. */
  listRefreshMs: positive(env.VITE_LIST_REFRESH_MS, 5000),
  /** The least time between two positions sent: the server accepts one a second at most. */
  positionIntervalMs: Math.max(1000, positive(env.VITE_POSITION_INTERVAL_MS, 3000)),
};
