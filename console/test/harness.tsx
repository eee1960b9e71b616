import { expect } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConsoleApp } from '../src/ConsoleApp';

/** Opens the console at a path under /console, as a browser tab would. */
export function openConsole(path = '/') {
  window.history.replaceState(null, '', `/console${path}`);
  const user = userEvent.setup();
  render(<ConsoleApp />);
  return { user };
}

/** Fills the login form and presses "登录" once it is shown. */
export async function logIn(user: ReturnType<typeof userEvent.setup>, username: string, password: string): Promise<void> {
  await user.type(await screen.findByLabelText('账号'), username);
  await user.type(screen.getByLabelText('密码'), password);
  await user.click(screen.getByRole('button', { name: '登录' }));
}

/** The address under /console the browser shows. */
export function consolePath(): string {
  return window.location.pathname.replace(/^\/console/, '') + window.location.search;
}

/** The role's menu shows these entries, in this order, each named by its words alone (as a screen reader says it). */
export async function expectMenu(names: string[]): Promise<void> {
  const menu = await screen.findByRole('menu', { name: '菜单' });
  const items = within(menu).getAllByRole('menuitem');
  expect(items.map((item) => item.textContent)).toEqual(names);
  items.forEach((item, i) => expect(item).toHaveAccessibleName(names[i]));
}
