/**
 * Checking `error` narrows the union, so `path` becomes a string.
 */
export function findChromium(env?: NodeJS.ProcessEnv): { path: string; error?: undefined } | { path?: undefined; error: string };
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
