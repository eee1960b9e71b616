/*
 * Drives the address book endpoints through one app built without seed data, posting the fields as
 * a form. Tests that save something make their own customer with `customer(db)`, and that
 * customer's token identifies the caller in `call`, so rows from one test do not show in another's
 * list although the database is shared. `add` saves a valid address and hands back its id, which
 * the edit and delete requests then use. The tests cover the normal cycle, refused fields, logins
 * and the separation between customers.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer } from './catalogFixture.js';

const built = await makeApp({ seed: false });
const db = built.ctx.db;

type Fields = Record<string, string | number>;
/**
 * `fields` is spread first, so ver, token and the c_lng/c_lat pair win over a field of the same
 * name. The address's own position travels as lng and lat, so the two positions do not collide.
 */
const call = (path: string, token: string, fields: Fields = {}) => postForm(built, path, { ...fields, ver: '2.0', token, c_lng: '107.0758', c_lat: '22.1432' });

/** The new-address page's fields, in its order. */
const address = (over: Fields = {}): Fields => ({
  area_address: '崇左市,宁明县,明江大道14号',
  lng: '107.065249',
  lat: '22.141847',
  xianxi_address: '1栋二单元1011房',
  souhuo_name: '黄小明',
  sex: '1',
  mobile: '13907711234',
  ...over,
});

/**
 * Checks the success answer before reading the id, so a refused add fails here with its message
 * rather than later in the calling test.
 */
async function add(token: string, over: Fields = {}): Promise<number> {
  const { body } = await call('UsersAddress/add', token, address(over));
  expect(body).toMatchObject({ status: true, msg: '添加成功!' });
  return body.data.id;
}

describe('the address book', () => {
  it('adds, lists, edits and deletes an address', async () => {
    const u = await customer(db);
    const id = await add(u.token);
    const list = await call('UsersAddress/list', u.token);
    // The whole record is fixed: the form's strings '1' and '107.065249' come back as numbers, and
    // a new address starts with is_default 0.
    expect(list.body.data).toEqual([
      { id, souhuo_name: '黄小明', sex: 1, mobile: '13907711234', area_address: '崇左市,宁明县,明江大道14号', xianxi_address: '1栋二单元1011房', lng: 107.065249, lat: 22.141847, is_default: 0 },
    ]);

    // The edit page sends the record's fields, then "id".
    const edited = await call('UsersAddress/edit', u.token, { ...address({ souhuo_name: '黄女士', sex: 0, xianxi_address: '3栋' }), id });
    expect(edited.body).toMatchObject({ status: true, msg: '修改成功' });
    // Reads the list back, since the edit's answer alone does not prove that the row changed. Sex
    // 0 must be stored as a real value, not taken for a missing field.
    expect((await call('UsersAddress/list', u.token)).body.data[0]).toMatchObject({ id, souhuo_name: '黄女士', sex: 0, xianxi_address: '3栋' });

    expect((await call('UsersAddress/del', u.token, { id })).body).toMatchObject({ status: true, msg: '删除成功' });
    expect((await call('UsersAddress/list', u.token)).body.data).toEqual([]);
  });

  it('lists the newest first, and the picker lists the same', async () => {
    const u = await customer(db);
    const first = await add(u.token);
    const second = await add(u.token, { souhuo_name: '李四' });
    expect((await call('UsersAddress/list', u.token)).body.data.map((a: any) => a.id)).toEqual([second, first]);
    const picker = await call('index/userAddressList', u.token);
    expect(picker.body.data.map((a: any) => a.id)).toEqual([second, first]);
  });

  // Each row spoils part of the valid address and gives the exact message expected. The pair 200.0
  // and 22.1 parses as numbers but is refused, because a longitude ends at 180.
  it.each([
    ['no name', { souhuo_name: '' }, '请输入联系人'],
    ['a name of spaces', { souhuo_name: '   ' }, '请输入联系人'],
    ['a phone number too short', { mobile: '1390771' }, '手机号格式有误，请重新输入！'],
    ['a phone number with letters', { mobile: '1390771123a' }, '手机号格式有误，请重新输入！'],
    ['a phone number beginning with 12', { mobile: '12000000000' }, '手机号格式有误，请重新输入！'],
    ['no place picked', { area_address: '', lng: '', lat: '' }, '请选择地址'],
    ['a place without coordinates', { lng: '', lat: '' }, '请选择地址'],
    ['coordinates out of range', { lng: '200.0', lat: '22.1' }, '请选择地址'],
    ['no details', { xianxi_address: '' }, '请输入详细地址'],
    ['a sex other than 1 or 0', { sex: '2' }, '请选择先生或女士'],
  ])('refuses an address with %s, saving nothing', async (_case, over, msg) => {
    const u = await customer(db);
    const { body } = await call('UsersAddress/add', u.token, address(over));
    expect(body).toMatchObject({ status: false, msg });
    expect((await call('UsersAddress/list', u.token)).body.data).toEqual([]);

    // The same spoiled fields are sent again as an edit of a valid address, so both paths must
    // apply the same rules, and the refused edit must leave the saved name and phone alone.
    const id = await add(u.token);
    const edit = await call('UsersAddress/edit', u.token, { ...address(over), id });
    expect(edit.body).toMatchObject({ status: false, msg });
    expect((await call('UsersAddress/list', u.token)).body.data[0]).toMatchObject({ souhuo_name: '黄小明', mobile: '13907711234' });
  });
});

describe('logins', () => {
  it.each(['UsersAddress/list', 'UsersAddress/add', 'UsersAddress/edit', 'UsersAddress/del'])('%s needs a logged-in customer', async (path) => {
    // A token that matches no login must be answered like an empty one, which a check for mere
    // presence would miss.
    for (const token of ['', 'f'.repeat(64)]) {
      const { body } = await call(path, token, { ...address(), id: 1 });
      expect(body).toMatchObject({ status: false, type: 'login' });
    }
  });

  it('the picker answers a guest with no saved addresses instead of sending them to log in', async () => {
    const { body } = await call('index/userAddressList', '');
    // An exact match also rules out the type 'login' that the four endpoints above answer with.
    expect(body).toEqual({ status: true, msg: '', data: [] });
  });
});

describe("one customer never reaches another's addresses", () => {
  it('cannot list, change or delete them', async () => {
    const owner = await customer(db);
    const other = await customer(db);
    const id = await add(owner.token);

    expect((await call('UsersAddress/list', other.token)).body.data).toEqual([]);
    expect((await call('index/userAddressList', other.token)).body.data).toEqual([]);

    // The id exists but belongs to `owner`, so the refusal has to come from ownership and not from
    // a missing row.
    const edit = await call('UsersAddress/edit', other.token, { ...address({ souhuo_name: '坏人' }), id });
    expect(edit.body).toMatchObject({ status: false, msg: '地址不存在或已删除' });
    const del = await call('UsersAddress/del', other.token, { id });
    expect(del.body).toMatchObject({ status: false, msg: '地址不存在或已删除' });

    // Read with the owner's token, because a refusal message would not show whether the row had
    // been changed or deleted anyway.
    const mine = (await call('UsersAddress/list', owner.token)).body.data;
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ id, souhuo_name: '黄小明' });
  });

  // One message for both cases keeps the answer from telling a customer which ids exist.
  it('answers an unknown id the same way as a foreign one', async () => {
    const u = await customer(db);
    const { body } = await call('UsersAddress/del', u.token, { id: 999999 });
    expect(body).toMatchObject({ status: false, msg: '地址不存在或已删除' });
  });
});
