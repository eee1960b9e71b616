import { test, expect, settled } from '../fixtures';
import { expectAccessible } from '../pages/a11y';
import { ConsolePage, DESKTOP, DEV_STAFF, MERCHANT_MENU, OPERATOR_MENU } from '../pages/console';

// The console's screens scanned by axe as they stand, for each role's menu.

test.use(DESKTOP);

for (const { who, account, menu } of [
  { who: 'the operator', account: DEV_STAFF.operator, menu: OPERATOR_MENU },
  { who: 'a store', account: DEV_STAFF.merchant, menu: MERCHANT_MENU },
]) {
  test(`the console's login and the pages of ${who} pass axe`, async ({ page }) => {
    const ui = new ConsolePage(page);
    await ui.open('/');
    await ui.expectLoginPage();
    await expectAccessible(page, 'console: 登录');
    await ui.logIn(account.username, account.password);
    await ui.expectMenu(menu);
    for (const name of menu) {
      const item = ui.menu.getByRole('menuitem', { name });
      await item.click();
      await expect(page.getByRole('heading', { name, exact: true }).first()).toBeVisible();
      // The menu's highlight fades in: its colours are read once it has, with the pointer gone from it.
      await page.mouse.move(1200, 780);
      await settled(item);
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, `console: ${name}`);
    }
  });
}
