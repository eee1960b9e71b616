import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';
import { MERCHANT, staffBackend } from './fakeServer';
import { openConsole } from './harness';
import { sampleStore, storeBackend } from './storeBackend';

// jsdom computes styles slowly under antd's many rules: controls are found by their labels and text.
function open() {
  const staff = staffBackend({ loggedIn: MERCHANT });
  const store = storeBackend(staff);
  openConsole('/settings');
  return { store, user: userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }) };
}

async function retype(user: UserEvent, field: HTMLElement, text: string) {
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

const saveButton = () => screen.getByText('保存').closest('button')!;

describe('门店设置', () => {
  it('shows the settings as the store has them and saves them whole, money in cents, on the version loaded', async () => {
    const { store, user } = open();
    expect(await screen.findByLabelText('时段1开始')).toHaveValue('10:00');
    expect(screen.getByLabelText('时段2结束')).toHaveValue('00:00');
    expect(screen.getByLabelText('满减1门槛')).toHaveValue('25');
    expect(screen.getByLabelText('配送范围')).toHaveValue('3.0');

    await retype(user, screen.getByLabelText('公告'), '新品上市，欢迎品尝');
    await retype(user, screen.getByLabelText('起送价'), '20.5');
    await retype(user, screen.getByLabelText('基础配送费'), '3.8');
    await user.click(screen.getByText('添加满减'));
    await user.type(screen.getByLabelText('满减2门槛'), '40');
    await user.type(screen.getByLabelText('满减2减免'), '6.6');
    await retype(user, screen.getByLabelText('配送范围'), '4.5');
    await user.click(screen.getByLabelText('到店自取'));
    await user.click(saveButton());

    await waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.writes[0]).toEqual({
      method: 'PUT',
      path: '/api/console/shops/1/settings',
      body: {
        // The period that ends at midnight ends at "24:00", as the store had it.
        hours: [
          { from: '10:00', to: '14:00' },
          { from: '17:00', to: '24:00' },
        ],
        notice: '新品上市，欢迎品尝',
        promotions: [
          { fullCents: 2500, minusCents: 300 },
          { fullCents: 4000, minusCents: 660 },
        ],
        minOrderCents: 2050,
        deliveryBaseCents: 380,
        deliveryBaseM: 2000,
        deliveryPerKmCents: 100,
        nightFeeCents: 200,
        nightStart: '22:00',
        nightEnd: '06:00',
        boxFeeMode: 'per_item',
        boxFeeOrderCents: 0,
        serviceRadiusM: 4500,
        selfPickup: false,
        phone: '0771-8623001',
        address: '广西崇左市宁明县人民路36号',
        position: { lng: 107.0758, lat: 22.1432 },
        version: 7,
      },
    });
    expect(await screen.findByText('已保存')).toBeInTheDocument();
  });

  it.each([
    ['a promotion that takes off as much as it needs', '满减1减免', '25', '减免金额必须小于满减门槛'],
    ['a minimum order of three decimals', '起送价', '15.005', '请输入正确的金额（元），最多两位小数'],
    ['a latitude outside China', '纬度', '60', '纬度应在18.1至53.6之间（中国境内）'],
  ])('refuses %s in the form, sending nothing', async (_what, field, typed, shown) => {
    const { store, user } = open();
    await retype(user, await screen.findByLabelText(field), typed);
    await user.click(saveButton());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(store.writes).toEqual([]);
  });

  it('keeps what was typed when someone else saved first, and loads the latest when asked', async () => {
    const { store, user } = open();
    await retype(user, await screen.findByLabelText('公告'), '今日休息半天');
    store.data.settings = { ...store.data.settings, notice: '别人改的公告', version: 8 };
    await user.click(saveButton());

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('已被他人修改，请刷新');
    expect(screen.getByLabelText('公告')).toHaveValue('今日休息半天');

    await user.click(within(alert).getByText('载入最新内容'));
    await waitFor(() => expect(screen.getByLabelText('公告')).toHaveValue('别人改的公告'));
    await retype(user, screen.getByLabelText('公告'), '今日休息半天');
    await user.click(saveButton());
    await waitFor(() => expect(store.data.settings.notice).toBe('今日休息半天'));
    expect(store.writes.map((w) => (w.body as { version: number }).version)).toEqual([7, 8]);
  });

  it('switches the store to "休息中" after asking, and back to "营业中" at once', async () => {
    const { store, user } = open();
    const business = await screen.findByLabelText('营业状态');
    expect(business).toBeChecked();
    expect(screen.getByText('营业中：正在接受新订单')).toBeInTheDocument();

    await user.click(business);
    await user.click(await screen.findByText('暂停营业', { selector: 'button *' }));
    await waitFor(() => expect(screen.getByLabelText('营业状态')).not.toBeChecked());
    expect(screen.getByText('休息中：顾客暂时无法下单')).toBeInTheDocument();

    await user.click(screen.getByLabelText('营业状态'));
    await waitFor(() => expect(screen.getByLabelText('营业状态')).toBeChecked());
    expect(store.writes.map((w) => [w.path, w.body])).toEqual([
      ['/api/console/shops/1/business', { open: false }],
      ['/api/console/shops/1/business', { open: true }],
    ]);
  });

  it('places a new store by its address: the position found is shown, corrected, saved, and then the store can open', async () => {
    const staff = staffBackend({ loggedIn: MERCHANT });
    const data = sampleStore();
    data.settings = { ...data.settings, address: '', position: null, open: false, takingOrders: false };
    const store = storeBackend(staff, data);
    openConsole('/settings');
    const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

    expect(await screen.findByText('门店还没有位置')).toBeInTheDocument();
    await user.click(screen.getByLabelText('营业状态'));
    expect(await screen.findByText('请先设置门店位置')).toBeInTheDocument();

    await user.type(screen.getByLabelText('地址'), '崇左市火星路1号');
    await user.click(screen.getByText('按地址定位'));
    expect(await screen.findByText('未找到该地址，请填写更详细的地址，或直接填写经纬度')).toBeInTheDocument();

    await retype(user, screen.getByLabelText('地址'), '崇左市宁明县花山路12号');
    await user.click(screen.getByText('按地址定位'));
    expect(await screen.findByText(/已定位到：广西壮族自治区崇左市宁明县花山路12号/)).toBeInTheDocument();
    expect(screen.getByLabelText('经度')).toHaveValue('107.068421');
    await retype(user, screen.getByLabelText('纬度'), '22.1401');
    await user.click(saveButton());

    await waitFor(() => expect(store.data.settings.position).toEqual({ lng: 107.068421, lat: 22.1401 }));
    expect(store.data.settings.address).toBe('崇左市宁明县花山路12号');
    await waitFor(() => expect(screen.queryByText('门店还没有位置')).not.toBeInTheDocument());
    await user.click(screen.getByLabelText('营业状态'));
    await waitFor(() => expect(screen.getByLabelText('营业状态')).toBeChecked());
    expect(store.writes.map((w) => w.path)).toEqual([
      '/api/console/shops/1/business',
      '/api/console/shops/1/geocode',
      '/api/console/shops/1/geocode',
      '/api/console/shops/1/settings',
      '/api/console/shops/1/business',
    ]);
  });
});
