/*
 * Loads text assets by path, over fetch or from an in-memory record.
 */
import type { Assets } from './types';

export function webAssets(): Assets {
  return {
    async loadText(path) {
      // "/a.json" becomes "./a.json", resolved against the page's address.
      const res = await fetch(`./${path.replace(/^\//, '')}`);
      // fetch doesn't reject on a 404.
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      return res.text();
    },
  };
}

export function memoryAssets(files: Record<string, string> = {}): Assets & { files: Record<string, string> } {
  return {
    files,
    async loadText(path) {
      if (!(path in files)) throw new Error(`Unable to load asset: "${path}".`);
      return files[path];
    },
  };
}
