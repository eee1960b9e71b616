import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CourierApp } from '../src/CourierApp';

export function openCourier() {
  // antd-mobile's masks fade out with an animation jsdom does not run to its end.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(<CourierApp />);
  return { user };
}

export async function logIn(user: ReturnType<typeof userEvent.setup>, username = 'rider1', password = 'veridan-rider') {
  await user.type(await screen.findByLabelText('账号'), username);
  await user.type(screen.getByLabelText('密码'), password);
  await user.click(screen.getByRole('button', { name: '登录' }));
}
