import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MERCHANT, server, staffBackend } from './fakeServer';
import { openConsole } from './harness';
import { storeBackend } from './storeBackend';

// jsdom computes styles slowly under antd's many rules, the table's most of all: these tests find the list's
// controls by their labels and text, and skip the pointer-events check of every click.
function open(path = '/goods') {
  const staff = staffBackend({ loggedIn: MERCHANT });
  const store = storeBackend(staff);
  openConsole(path);
  return { store, user: userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }) };
}

const table = () => screen.getByRole('table', { name: '商品列表' });
/** The row of a goods in the list. */
const row = async (name: string) => (await within(await screen.findByRole('table', { name: '商品列表' })).findByText(name)).closest('tr')!;

/** Opens a goods of the list in the editor; answers the editor. */
async function edit(user: UserEvent, name: string) {
  await user.click(await screen.findByLabelText(`编辑 ${name}`));
  const editor = await screen.findByRole('dialog', { name: '编辑商品' });
  await within(editor).findByLabelText('商品名称');
  return editor;
}

async function retype(user: UserEvent, field: HTMLElement, text: string) {
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

/** An item of the menu opened last: antd keeps the menus opened before in the page, closed. */
const openMenuItem = (name: string) => screen.getAllByRole('menuitem', { name }).at(-1)!;

const goodsRows = () => [...table().querySelectorAll('tbody tr[data-row-key]')].map((r) => r.querySelector('td')!.textContent);

describe('商品管理: the list', () => {
  it('lists the goods of a chosen category and of a search, with their prices in yuan', async () => {
    const { user } = open();
    await row('加珍珠');
    expect(goodsRows()).toEqual(['招牌奶茶奶茶 多规格', '柠檬绿茶奶茶 ', '加珍珠小料 ']);
    expect(await row('招牌奶茶')).toHaveTextContent('¥12.00起');
    expect(screen.getByLabelText('柠檬绿茶 上架')).not.toBeChecked();

    const categories = screen.getByRole('list', { name: '分类' });
    await user.click(within(categories).getByText('小料'));
    await waitFor(() => expect(goodsRows()).toEqual(['加珍珠']));
    expect(await row('加珍珠')).toHaveTextContent('¥2.00');

    await user.click(within(categories).getByText('全部商品'));
    await user.type(screen.getByLabelText('搜索商品'), '绿茶{Enter}');
    await waitFor(() => expect(goodsRows()).toEqual(['柠檬绿茶奶茶 ']));
  });

  it('adds, moves and hides categories, as the server then orders them', async () => {
    const { store, user } = open();
    const list = await screen.findByRole('list', { name: '分类' });
    await within(list).findByRole('listitem', { name: '奶茶' });

    await user.click(screen.getByText('新增分类'));
    const dialog = await screen.findByRole('dialog', { name: '新增分类' });
    await user.type(within(dialog).getByLabelText('分类名称'), ' 甜品 ');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await within(list).findByRole('listitem', { name: '甜品' });

    await user.click(screen.getByLabelText('管理分类 甜品'));
    await user.click(openMenuItem('上移'));
    await waitFor(() => expect(within(list).getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual([null, '奶茶', '甜品', '小料']));

    await user.click(screen.getByLabelText('管理分类 小料'));
    await user.click(openMenuItem('隐藏'));
    await waitFor(() => expect(within(list).getByRole('listitem', { name: '小料' })).toHaveTextContent('已隐藏'));

    const added = store.data.categories.find((c) => c.name === '甜品')!;
    expect(store.writes.map((w) => [w.method, w.path.replace('/api/console/shops/1', ''), w.body])).toEqual([
      ['POST', '/categories', { name: '甜品' }],
      ['PUT', '/categories/order', { ids: [11, added.id, 12] }],
      ['PUT', '/categories/12', { hidden: true }],
    ]);
  });
});

describe('商品管理: the goods editor', () => {
  it('sends the prices typed in yuan as cents, on the version and stock it loaded, and the list shows them', async () => {
    const { store, user } = open();
    const editor = await edit(user, '加珍珠');
    await retype(user, within(editor).getByLabelText('价格'), '2.3');
    await retype(user, within(editor).getByLabelText('原价'), '3');
    await retype(user, within(editor).getByLabelText('餐盒费'), '0.5');
    await user.click(within(editor).getByRole('button', { name: '保存' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑商品' })).toBeNull());
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0]).toMatchObject({
      method: 'PUT',
      path: '/api/console/shops/1/goods/103',
      body: { name: '加珍珠', cateId: 12, priceCents: 230, formerPriceCents: 300, specialPriceCents: 0, boxFeeCents: 50, stock: 57, stockSeen: 57, version: 5, variants: [], onShelf: true },
    });
    await waitFor(async () => expect(await row('加珍珠')).toHaveTextContent('¥2.30¥3.00'));
  });

  it.each([
    ['equal to the price', '加珍珠', '价格', '2', '2', '原价必须高于价格'],
    ['below the price', '加珍珠', '价格', '2', '1.99', '原价必须高于价格'],
    ['not above the cheapest variant', '招牌奶茶', '规格1价格', '12', '12', '原价必须高于最低的规格价格'],
    ['not an amount', '加珍珠', '价格', '2', '1.005', '请输入正确的金额（元），最多两位小数'],
  ])('refuses a former price %s in the form, sending nothing', async (_what, goods, priceField, price, former, shown) => {
    const { store, user } = open();
    const editor = await edit(user, goods);
    await retype(user, within(editor).getByLabelText(priceField), price);
    await retype(user, within(editor).getByLabelText('原价'), former);
    await user.click(within(editor).getByRole('button', { name: '保存' }));
    expect(await within(editor).findByText(shown)).toBeInTheDocument();
    expect(store.writes).toEqual([]);
    expect(screen.getByRole('dialog', { name: '编辑商品' })).toBeInTheDocument();
  });

  it('keeps what was typed when someone else saved first, and loads the latest only when asked', async () => {
    const { store, user } = open();
    const editor = await edit(user, '招牌奶茶');
    store.savedElsewhere(101, { name: '招牌奶茶(新)', priceCents: 1300, variants: [{ id: 1, name: '中杯', priceCents: 1300 }] });

    await retype(user, within(editor).getByLabelText('商品名称'), '珍珠奶茶');
    await retype(user, within(editor).getByLabelText('规格2价格'), '16.5');
    await user.type(within(editor).getByLabelText('商品详情'), '\n少冰更好喝');
    await user.click(within(editor).getByRole('button', { name: '保存' }));

    const alert = await within(editor).findByRole('alert');
    expect(alert).toHaveTextContent('已被他人修改，请刷新');
    expect(within(editor).getByLabelText('商品名称')).toHaveValue('珍珠奶茶');
    expect(within(editor).getByLabelText('规格2价格')).toHaveValue('16.5');
    expect(within(editor).getByLabelText('商品详情')).toHaveValue('<p>现煮茶底</p>\n少冰更好喝');
    expect(store.data.goods.find((g) => g.id === 101)!.name).toBe('招牌奶茶(新)');

    await user.click(within(alert).getByRole('button', { name: '载入最新内容' }));
    await waitFor(() => expect(within(editor).getByLabelText('商品名称')).toHaveValue('招牌奶茶(新)'));
    expect(within(editor).getByLabelText('规格1价格')).toHaveValue('13');
    expect(within(editor).queryByLabelText('规格2价格')).toBeNull();
    expect(within(editor).queryByRole('alert')).toBeNull();

    // Saved again on the latest version, it goes through.
    await retype(user, within(editor).getByLabelText('商品名称'), '珍珠奶茶');
    await user.click(within(editor).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(store.data.goods.find((g) => g.id === 101)!.name).toBe('珍珠奶茶'));
    expect(store.writes.map((w) => (w.body as { version: number }).version)).toEqual([3, 4]);
    // Its variant is the same one, not a new one: carts holding it keep it.
    expect(store.writes[1]!.body).toMatchObject({ variants: [{ id: 1, name: '中杯', priceCents: 1300 }], priceCents: 1300 });
  });

  it('asks before closing with changes, and keeps them when the person goes on editing', async () => {
    const { user } = open();
    const editor = await edit(user, '加珍珠');
    await retype(user, within(editor).getByLabelText('价格'), '2.8');
    await user.click(within(editor).getByRole('button', { name: '关闭' }));
    await user.click(await screen.findByRole('button', { name: '继续编辑' }));
    expect(editor).toBeInTheDocument();
    expect(within(editor).getByLabelText('价格')).toHaveValue('2.8');
  });

  it('shows why a picture was refused, and saves the ones accepted in their order', async () => {
    const { store, user } = open();
    const editor = await edit(user, '招牌奶茶');
    // The uploader puts a fresh file input in place after each choice.
    const input = () => editor.querySelector<HTMLInputElement>('input[type=file]')!;
    const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });

    server.use(http.post('/api/console/shops/1/pictures', () => HttpResponse.json({ message: '今日上传图片数量已达上限，请明天再试' }, { status: 400 }), { once: true }));
    await user.upload(input(), photo('a.jpg'));
    expect(await within(editor).findByText('图片上传失败：今日上传图片数量已达上限，请明天再试')).toBeInTheDocument();
    // A file that is no picture is refused before it is sent.
    await userEvent.setup({ applyAccept: false }).upload(input(), new File(['%PDF'], 'menu.pdf', { type: 'application/pdf' }));
    expect(await within(editor).findByText('只能上传JPG、PNG或WebP格式的图片')).toBeInTheDocument();

    await user.upload(input(), photo('b.jpg'));
    const pictures = within(editor).getByRole('list', { name: '商品图片' });
    await waitFor(() => expect(within(pictures).getAllByRole('listitem')).toHaveLength(2));
    await user.click(within(pictures).getByRole('button', { name: '把图片2设为主图' }));
    await user.click(within(editor).getByRole('button', { name: '保存' }));

    await waitFor(() => expect(store.writes.some((w) => w.method === 'PUT')).toBe(true));
    const uploads = store.writes.filter((w) => w.path.endsWith('/pictures'));
    expect(uploads).toHaveLength(1);
    // (jsdom's files do not survive Node's multipart encoding whole: the browser test uploads a real one.)
    expect((uploads[0]!.body as FormData).has('file')).toBe(true);
    const saved = store.writes.find((w) => w.method === 'PUT')!.body as { pictures: string[] };
    expect(saved.pictures).toEqual([expect.stringMatching(/^\/api\/uploads\/0+\d+\.png$/), '/api/uploads/aaaa.jpg']);
  });

  it('creates a goods with variants and attributes, sold at its cheapest variant', async () => {
    const { store, user } = open('/goods?cate=11');
    await user.click(await screen.findByText('新增商品'));
    const editor = await screen.findByRole('dialog', { name: '新增商品' });
    await user.type(within(editor).getByLabelText('商品名称'), '芋泥波波');
    await user.click(within(editor).getByRole('button', { name: '添加规格' }));
    await user.type(within(editor).getByLabelText('规格1名称'), '中杯');
    await user.type(within(editor).getByLabelText('规格1价格'), '14');
    await user.click(within(editor).getByRole('button', { name: '添加规格' }));
    await user.type(within(editor).getByLabelText('规格2名称'), '大杯');
    await user.type(within(editor).getByLabelText('规格2价格'), '16.9');
    await user.click(within(editor).getByRole('button', { name: '添加属性' }));
    await user.type(within(editor).getByLabelText('属性1名称'), '温度');
    await user.type(within(editor).getByLabelText('属性1选项'), '少冰，去冰，');
    await user.type(within(editor).getByLabelText('商品详情'), '香芋现蒸\n波波现煮');
    await user.click(within(editor).getByRole('button', { name: '保存' }));

    await waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.writes[0]).toMatchObject({
      method: 'POST',
      path: '/api/console/shops/1/goods',
      body: {
        cateId: 11,
        name: '芋泥波波',
        priceCents: 1400,
        specialPriceCents: 0,
        variants: [
          { id: null, name: '中杯', priceCents: 1400 },
          { id: null, name: '大杯', priceCents: 1690 },
        ],
        attrs: [{ name: '温度', labels: ['少冰', '去冰'] }],
        stock: 999,
        onShelf: true,
        description: '<p>香芋现蒸</p><p>波波现煮</p>',
      },
    });
    expect(await row('芋泥波波')).toHaveTextContent('¥14.00起');
  });
});
