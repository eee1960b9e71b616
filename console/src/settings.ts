/** Build settings of the console; each can be overridden at build time through a VITE_* variable. */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const settings = {
  /** How long any request may take, its answer read in full, before it counts as failed. */
  requestTimeoutMs: positive(import.meta.env.VITE_REQUEST_TIMEOUT_MS as string | undefined, 15000),
};
