import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The messages of the project's lint rules for `code` as if it were the app's file `path`. */
async function problems(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, 'app', 'src', path) });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe("the app's layer and console rules", () => {
  it.each<[string, string, string | null]>([
    ['lib/planted.ts', "export const a = () => import('../page/shop');", 'sit beneath the screens'],
    ['model/planted.ts', "export const a = () => import('../MainPage');", 'sit beneath the screens'],
    ['lib/http.ts', "export const a = () => import('../page/Login/PasswordLogin');", 'sit beneath the screens'],
    ['lib/planted.ts', "export const a = () => import('./log');", null],
    ['page/planted.tsx', "export const a = () => import('./shop');", null],
    ['page/planted.tsx', "window.console.log('x');", 'debug lines go through'],
    ['page/planted.tsx', "window['console'].log('x');", 'debug lines go through'],
    ['lib/planted.ts', "globalThis.console.warn('x');", 'debug lines go through'],
    ['model/planted.ts', "self.console.error('x');", 'debug lines go through'],
    ['platform/planted.ts', "window.console.log('x');", 'debug lines go through'],
    ['platform/log.ts', "window.console.log('x');", null],
    ['page/planted.tsx', 'export default function Page() { return null; }', 'Export the page by name'],
    ['MainPage.tsx', 'export default function MainPage() { return null; }', 'Export the page by name'],
  ])('%s: %s', async (path, code, expected) => {
    const found = await problems(path, code);
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(expected)]);
  });
});
