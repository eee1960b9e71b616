/** Build settings of the console; each can be overridden at build time through a VITE_* variable. */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const settings = {
  /** How long any request may take, its answer read in full, before it counts as failed. */
  requestTimeoutMs: positive(import.meta.env.VITE_REQUEST_TIMEOUT_MS as string | undefined, 15000),
  /** The first pause before a live stream the browser gave up on is opened again; it doubles up to the next. */
  streamRetryMs: positive(import.meta.env.VITE_STREAM_RETRY_MS as string | undefined, 1000),
  streamRetryMaxMs: positive(import.meta.env.VITE_STREAM_RETRY_MAX_MS as string | undefined, 15000),
  /** Away from the live stream longer than this, the lists are loaded afresh rather than replayed. */
  streamGapMs: positive(import.meta.env.VITE_STREAM_GAP_MS as string | undefined, 60000),
};
