// Page objects for the screens the e2e tests walk. They find things the way a person does: by role and
// by the text on the screen.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { freshMobile } from './pages/accounts';

export const TABS = ['首页', '购物车', '订单', '我的'] as const;
export type TabName = (typeof TABS)[number];

/**
 * Waits until an element has stood still for a few frames in a row: the same box and scroll offsets, no
 * scroll event on it or on what carries it, no animation running on it or on what carries it. A finger
 * that lands while a list still slides to a tapped category, a pager still snaps or a page still slides in
 * stops the move where it happens to be, as on a phone.
 */
export async function settled(target: Locator, { frames = 3, timeout = 10_000 } = {}): Promise<void> {
  await target.evaluate(
    (el, { frames, timeout }) =>
      new Promise<void>((resolve, reject) => {
        let scrolled = false;
        const onScroll = (e: Event) => {
          if (e.target === document || (e.target instanceof Node && e.target.contains(el))) scrolled = true;
        };
        document.addEventListener('scroll', onScroll, { capture: true, passive: true });
        // Endless animations (a spinner) never settle and move nothing.
        const animated = () => {
          for (let n: Element | null = el; n; n = n.parentElement) {
            if (n.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) return true;
          }
          return false;
        };
        const read = () => {
          const r = el.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height, el.scrollLeft, el.scrollTop].join();
        };
        const deadline = performance.now() + timeout;
        let last = read();
        let still = 0;
        const tick = () => {
          const now = read();
          still = !scrolled && now === last && !animated() ? still + 1 : 0;
          scrolled = false;
          last = now;
          if (still < frames && performance.now() < deadline) {
            requestAnimationFrame(tick);
            return;
          }
          document.removeEventListener('scroll', onScroll, { capture: true });
          if (still >= frames) resolve();
          else reject(new Error(`still moving after ${timeout} ms`));
        };
        requestAnimationFrame(tick);
      }),
    { frames, timeout },
  );
}

/** A finger drag through Chromium's touch input, so the page sees touchstart/move/end and pointer events. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The toast with this text as it is shown. The live region that announces it to a screen reader carries the
 * same text (polite, or assertive for a refusal); `announced` finds that one.
 */
export function toast(page: Page, text: string): Locator {
  return page.getByText(text).and(page.locator(':not([aria-live])'));
}

/** The announcement of a toast: the polite status, or the alert of a refusal. */
export function announced(page: Page, text: string, as: 'status' | 'alert' = 'status'): Locator {
  return page.getByRole(as).filter({ hasText: text });
}

/** The first-launch page with the privacy policy. */
export class LeadPage {
  readonly title: Locator;
  readonly agree: Locator;
  readonly refuse: Locator;
  readonly policy: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: '隐私政策', exact: true });
    this.agree = page.getByRole('button', { name: '已阅读并同意' });
    this.refuse = page.getByRole('button', { name: '拒绝并退出' });
    this.policy = page.getByRole('article');
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.agree).toBeVisible();
    await expect(this.refuse).toBeVisible();
  }
}

/** The four-tab shell. */
export class Shell {
  readonly bar: Locator;
  /** The strip of the four tab pages that a swipe moves. */
  readonly pager: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole('tablist', { name: '底部导航' });
    this.pager = page.getByTestId('main-pager');
  }

  tab(name: TabName): Locator {
    return this.bar.getByRole('tab', { name });
  }

  async expectShown(): Promise<void> {
    await expect(this.bar).toBeVisible();
    for (const name of TABS) await expect(this.tab(name)).toBeVisible();
  }

  /** The tab whose item is selected in the bar and whose page is on screen. */
  async expectCurrent(name: TabName): Promise<void> {
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    for (const other of TABS) if (other !== name) await expect(this.tab(other)).toHaveAttribute('aria-selected', 'false');
    await expect(this.page.getByRole('tabpanel', { name, exact: true })).toBeInViewport({ ratio: 0.9 });
  }

  /** Drags the page area sideways: to the left shows the next tab, to the right the previous one. */
  async swipePages(direction: 'left' | 'right'): Promise<void> {
    const vp = this.page.viewportSize()!;
    const y = Math.round(vp.height * 0.45);
    const [a, b] = direction === 'left' ? [vp.width * 0.85, vp.width * 0.1] : [vp.width * 0.15, vp.width * 0.9];
    await settled(this.pager);
    await swipe(this.page, { x: a, y }, { x: b, y });
  }
}

export class VeridanApp {
  readonly lead: LeadPage;
  readonly shell: Shell;

  constructor(readonly page: Page) {
    this.lead = new LeadPage(page);
    this.shell = new Shell(page);
  }

  /** Opens the app as a launch does. */
  async launch(): Promise<void> {
    await this.page.goto('/');
  }

  /** What the app keeps on the device (its key-value store). */
  async stored(): Promise<Record<string, string>> {
    return this.page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
  }

  async agreeToPolicy(): Promise<void> {
    await this.launch();
    await this.lead.agree.click();
    await this.shell.expectShown();
  }
}

/** A registered customer of this run, made through the app's own registration endpoints. */
export interface Customer {
  mobile: string;
  password: string;
  token: string;
}

/** A url-encoded post to the server's API that must succeed; answers the body. */
export async function form(baseURL: string, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/api/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok || body.status !== true) throw new Error(`${path} failed: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

export async function registerCustomer(baseURL: string, mobile: string, password = 'veridan123'): Promise<Customer> {
  await form(baseURL, 'public/sendRegMobileVerify', { mobile });
  // Outside production the server keeps the last code it "sent" for tests and local use.
  const res = await fetch(`${baseURL}/api/dev/sms/latest?mobile=${mobile}`);
  const { code } = (await res.json()) as { code: string | null };
  if (!code) throw new Error(`no SMS code was issued for ${mobile}`);
  const body = await form(baseURL, 'public/reg', { name: `顾客${mobile.slice(-4)}`, passwd: password, affirm_passwd: password, mobile, mobile_verify_code: code });
  return { mobile, password, token: String(body.token) };
}

function serverUrl(): string {
  const url = process.env.VERIDAN_URL;
  if (!url) throw new Error('VERIDAN_URL is not set: run the tests through playwright.config.ts');
  return url;
}

/**
 * The customer's token (and, with `agreed`, the accepted policy) in the app's key-value store before the
 * page loads (web kv: "veridan." + JSON), as a login and the policy page leave them.
 */
export async function startSignedIn(page: Page, token: string, agreed = false): Promise<void> {
  await page.addInitScript(
    ({ token, agreed }) => {
      window.localStorage.setItem('veridan.token', JSON.stringify(token));
      if (agreed) window.localStorage.setItem('veridan.agreeAgreement', 'true');
    },
    { token, agreed },
  );
}

export const test = base.extend<{ app: VeridanApp; signedIn: Customer; shopper: Customer; withinPolicy: void }, { customer: Customer }>({
  // The server is started by the global setup on a free port.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  app: async ({ page }, use) => {
    await use(new VeridanApp(page));
  },
  /** Every test runs under the server's content security policy, and nothing it does may break it. */
  withinPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // One customer per worker; tests that only read can share it.
  customer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      await use(await registerCustomer(serverUrl(), freshMobile(workerInfo)));
    },
    { scope: 'worker' },
  ],
  /** Launches as the customer: the token sits in the app's key-value store (web kv: "veridan." + JSON). */
  signedIn: async ({ page, customer }, use) => {
    await startSignedIn(page, customer.token);
    await use(customer);
  },
  /** The worker's customer, signed in and past the policy: a launch opens the shell. */
  shopper: async ({ page, customer }, use) => {
    await startSignedIn(page, customer.token, true);
    await use(customer);
  },
});

export { expect };
