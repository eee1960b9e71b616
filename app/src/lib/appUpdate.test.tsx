/*
 * Checks when a waiting build is applied, by raising the two triggers by hand: the arrival of a
 * build and a change of visibility. Both lead to the same check in `keepAppUpdated`, so the tests
 * vary their order and what is open or typed at that time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { keepAppUpdated } from './appUpdate';
import { fake } from '../../test/harness';

function setVisibility(state: 'visible' | 'hidden') {
  // The own property shadows the document's getter; it must stay configurable, or the next call
  // could not define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The document is shared by the tests, so one left hidden would let the next test's build apply
// too early.
afterEach(() => setVisibility('visible'));

describe('taking a new build', () => {
  it('waits until the app is out of sight, then reloads into it once', () => {
    const p = fake();
    p.navigator.replaceAll(() => <p>首页</p>);
    keepAppUpdated(p);
    expect(p.updates.started).toBe(1);
    p.updates.arrive();
    expect(p.updates.applied).toBe(0);
    setVisibility('hidden');
    expect(p.updates.applied).toBe(1);
    // Hiding a second time changes nothing, since the waiting mark was cleared when the build was
    // applied.
    setVisibility('visible');
    setVisibility('hidden');
    expect(p.updates.applied).toBe(1);
  });

  it.each([
    ['a page is open above the shell', (p: ReturnType<typeof fake>) => void p.navigator.push(() => <p>详情</p>)],
    ['a dialog is open', (p: ReturnType<typeof fake>) => void p.navigator.dialog(() => <p>确认</p>)],
    ['a field holds typed text', () => void render(<input aria-label="搜索" defaultValue="奶茶" />)],
  ])('keeps the old build while %s', (_name, arrange) => {
    const p = fake();
    p.navigator.replaceAll(() => <p>首页</p>);
    keepAppUpdated(p);
    arrange(p);
    p.updates.arrive();
    setVisibility('hidden');
    expect(p.updates.applied).toBe(0);
  });

  it('reloads at once when the build arrives while the app is already out of sight', () => {
    const p = fake();
    p.navigator.replaceAll(() => <p>首页</p>);
    keepAppUpdated(p);
    setVisibility('hidden');
    p.updates.arrive();
    expect(p.updates.applied).toBe(1);
  });
});
