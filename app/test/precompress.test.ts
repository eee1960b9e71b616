import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressPlugin } from '../build/precompress';

const made: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'veridan-precompress-'));
  made.push(dir);
  return dir;
};
afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the precompress step of the build', () => {
  it.each([
    ['a relative outDir, under the root', (root: string) => ({ outDir: 'out', written: join(root, 'out') })],
    ['an absolute outDir, elsewhere', () => ((dir) => ({ outDir: dir, written: dir }))(tempDir())],
  ])('writes .br and .gz beside the build for %s', async (_name, place) => {
    const root = tempDir();
    // Big enough to be worth compressing, and kept whole by the minifier.
    const text = Array.from({ length: 200 }, (_, i) => `line ${i} of the page`).join('\n');
    writeFileSync(join(root, 'index.html'), `<!doctype html><html><body><pre>${text}</pre></body></html>`);
    const { outDir, written } = place(root);
    await build({ root, configFile: false, logLevel: 'silent', plugins: [precompressPlugin()], build: { outDir, emptyOutDir: true } });
    expect(existsSync(join(written, 'index.html.br'))).toBe(true);
    expect(existsSync(join(written, 'index.html.gz'))).toBe(true);
  });
});
