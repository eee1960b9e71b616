/*
 * Runs the generated preload script in the test window and counts the link elements it leaves in
 * the document head. Each case arranges storage or the window before the script runs, since the
 * outcome depends on that state. The hook after each case removes links, stored values and the
 * wrapper object, so every count starts from zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { policyPreloadScript, POLICY_HREF } from '../build/policyPreload';
import { webKv } from '../src/platform/kv/web';
import { POLICY_ASSET } from '../src/page/Lead';

const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
// The script as index.html runs it: a classic script in this window.
const runScript = () => new Function(policyPreloadScript())();

afterEach(() => {
  preloads().forEach((l) => l.remove());
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the policy preload of index.html', () => {
  it('asks for the policy the page loads, as the page fetches it, when nothing is agreed', async () => {
    runScript();
    expect(preloads()).toHaveLength(1);
    const link = preloads()[0]!;
    expect(link.getAttribute('href')).toBe(POLICY_HREF);
    expect(POLICY_HREF).toBe(`./${POLICY_ASSET}`);
    // fetch() of a same-origin file is a cors request: a preload matches it only as anonymous cors.
    expect(link.as).toBe('fetch');
    expect(link.crossOrigin).toBe('anonymous');
  });

  // The last column is the expected number of preloads: a stored false or broken JSON still counts
  // as not agreed and gives 1.
  it.each<[string, () => Promise<void> | void, number]>([
    ['agreed through the app\'s own store', () => webKv(localStorage).set('agreeAgreement', true), 0],
    ['refused once (stored false)', () => webKv(localStorage).set('agreeAgreement', false), 1],
    ['an unreadable stored value', () => localStorage.setItem('veridan.agreeAgreement', '{'), 1],
    ['in the Android wrapper', () => void ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }), 0],
  ])('%s', async (_name, arrange, expected) => {
    // Waits for the asynchronous store write to finish, so the script cannot run ahead of it.
    await arrange();
    runScript();
    expect(preloads()).toHaveLength(expected);
  });

  it('never breaks the page when storage cannot be read', () => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The patch sits on the shared prototype, so it is undone even when the expectation fails;
    // otherwise the cleanup hook's neighbours would meet a throwing getItem.
    try {
      expect(runScript).not.toThrow();
    } finally {
      Storage.prototype.getItem = getItem;
    }
  });
});
