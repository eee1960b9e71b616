// The idle helpers sit with the platform, whose toast waits for the first screen too.
export * from '../platform/idle';
