/** A frame's time at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * Runs `run` in a task of its own right after the next frame has been drawn, with the time that frame
 * began: work put there has the rest of the frame's time before the next vsync, and never lands just
 * before a frame. Without frames (a document that is not drawn) it runs in the next task with all the time
 * there is. The answer cancels it.
 */
export function afterFrame(run: (frameStart: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(() => run(Infinity), 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raf = requestAnimationFrame((time) => {
    // The frame's own time where it is on the page's clock; else the time the callback ran.
    const now = performance.now();
    const frameStart = time <= now && now - time < 100 ? time : now;
    timer = setTimeout(() => run(frameStart), 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
}
