/**
 * The new-order chime, made with Web Audio (no sound file). Browsers start audio only after a person has
 * touched the page, so the first click or key anywhere arms it; until then the console says the chime is
 * off. `waiting`: not armed yet; `armed`: it will sound; `unsupported`: this browser has no Web Audio.
 */
export type SoundState = 'waiting' | 'armed' | 'unsupported';

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;
let state: SoundState = 'waiting';
let lastChime = -Infinity;
const listeners = new Set<() => void>();

function audioClass(): AudioContextClass | null {
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function set(next: SoundState): void {
  if (next === state) return;
  state = next;
  for (const l of listeners) l();
}

/** Called from within a click or key press: the one moment a browser lets audio start. */
function arm(): void {
  const Audio = audioClass();
  if (!Audio) return set('unsupported');
  try {
    context ??= new Audio();
  } catch {
    return set('unsupported');
  }
  const ctx = context;
  const settle = () => set(ctx.state === 'running' ? 'armed' : 'waiting');
  if (ctx.state === 'running') settle();
  else ctx.resume().then(settle, settle);
}

let watching = 0;
const onGesture = () => {
  arm();
  if (state !== 'waiting') stopWatching();
};
function stopWatching(): void {
  window.removeEventListener('pointerdown', onGesture, true);
  window.removeEventListener('keydown', onGesture, true);
}

/** Starts listening for the gesture that arms the chime; answers the undo. */
export function watchForGesture(): () => void {
  if (watching++ === 0) {
    if (!audioClass()) set('unsupported');
    else if (context?.state === 'running') set('armed');
    else {
      set('waiting');
      window.addEventListener('pointerdown', onGesture, true);
      window.addEventListener('keydown', onGesture, true);
    }
  }
  return () => {
    if (--watching === 0) stopWatching();
  };
}

export function soundState(): SoundState {
  return state;
}

export function onSoundState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Two short rising tones; orders that come in a burst chime once. Answers whether it sounded. */
export function chime(): boolean {
  const ctx = context;
  if (!ctx || ctx.state !== 'running') {
    // The browser suspended it (a tab long in the background): the next gesture arms it again.
    if (ctx && state === 'armed') {
      set('waiting');
      window.addEventListener('pointerdown', onGesture, true);
      window.addEventListener('keydown', onGesture, true);
    }
    return false;
  }
  const now = ctx.currentTime;
  if (now - lastChime < 1.5) return true;
  lastChime = now;
  const gain = ctx.createGain();
  gain.connect(ctx.destination);
  gain.gain.setValueAtTime(0.0001, now);
  gain.gain.exponentialRampToValueAtTime(0.4, now + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.5);
  for (const [freq, at] of [
    [880, 0],
    [1320, 0.18],
  ] as const) {
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(freq, now + at);
    osc.connect(gain);
    osc.start(now + at);
    osc.stop(now + at + 0.3);
  }
  return true;
}
