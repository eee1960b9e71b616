import type { BrowserContext, Page } from '@playwright/test';

export const QUIET_MS: number;

export interface CountedRequest {
  url: string;
  type: string;
  done: boolean;
  bytes: number;
  cached: boolean;
  status: number;
  encoding?: string;
}

export function countRequests(
  context: BrowserContext,
  page: Page,
): Promise<{ finish(ready: () => Promise<unknown>, options?: { timeoutMs?: number }): Promise<{ requests: CountedRequest[]; bytes: number }> }>;

export function describeRequests(requests: CountedRequest[], origin: string, top?: number): string;

/** The store's own pictures (goods, categories, banners, logos, uploads): their number is the catalogue's. */
export function isCataloguePicture(url: string): boolean;

/** Bytes of every file the service worker keeps, as the server sends them (brotli where it has it). */
export function wholeAppBytes(appDist: string): { files: number; bytes: number };
