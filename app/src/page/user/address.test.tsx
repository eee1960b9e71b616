/*
 * Covers picking a place, adding, editing and deleting an address, and the address book that leads
 * to those pages. `withPlaces` sets a position in the shared `Config` and stubs the map searches;
 * it has to run before a page that opens the area search. `pushOverRoot` puts a page above a root
 * page and gives access to the value it closes with, so depth 2 means still open and depth 1 means
 * closed. The form tests go through the real area search by way of `pickPlace` and then compare
 * the order and content of the fields sent.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Config } from '../../Config';
import { backend } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON, amapRoute, keys, pushOverRoot } from '../../../test/stack';
import { AddPage } from './address_childs/add';
import { MyAddressPage } from './address_childs/my_address';
import type { AddressRecord } from '@veridan/protocol';
import { UpdatePage } from './address_childs/update_address';
import { SelectArea } from './selectArea';

/**
 * `location` holds longitude before latitude in one text; the pages must split it into two
 * numbers.
 */
const place = { name: '宁明县人民医院', address: '城中镇人民路', pname: '广西壮族自治区', cityname: '崇左市', adname: '宁明县', location: '108.36,22.81' };

/**
 * Returns the URLs each search was called with, so tests can count the calls and read their
 * parameters.
 */
function withPlaces() {
  Config.lng = 107.07;
  Config.lat = 22.14;
  Config.city = '崇左市';
  const around = amapRoute('/v5/place/around', () => ({ status: '1', pois: [place] }));
  // An empty keyword finds nothing, which makes the answer to an emptied field distinguishable
  // from the nearby list.
  const text = amapRoute('/v5/place/text', (u) => ({ status: '1', pois: u.searchParams.get('keywords') === '' ? [] : [place] }));
  return { around, text };
}

describe('area search', () => {
  it('lists the places around, one keyword search per change, and returns the city, district and street with the point', async () => {
    const { around, text } = withPlaces();
    const { result } = pushOverRoot(() => <SelectArea />);
    await settle();
    expect(around[0].searchParams.get('region')).toBe('崇左市');
    expect(around[0].searchParams.get('city_limit')).toBe('true');
    // A row joins city, district, name and street. The province is not part of it.
    const row = '崇左市,宁明县,宁明县人民医院,城中镇人民路';
    expect(screen.getByRole('button', { name: row })).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: '搜索地址' });
    // Three changes without a pause must give three searches, the emptied field included; nothing
    // is merged or held back.
    fireEvent.change(field, { target: { value: '医' } });
    fireEvent.change(field, { target: { value: '医院' } });
    fireEvent.change(field, { target: { value: '' } });
    await settle();
    expect(text.map((u) => u.searchParams.get('keywords'))).toEqual(['医', '医院', '']);
    // The empty search's answer replaced the nearby list.
    expect(screen.queryByRole('button', { name: row })).not.toBeInTheDocument();
    fireEvent.change(field, { target: { value: '医院' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: row }));
    // The place's name appears in the row but is left out of the returned address, and
    // "108.36,22.81" comes back as the numbers `lng` 108.36 and `lat` 22.81.
    expect(await result).toEqual({ area_address: '崇左市,宁明县,城中镇人民路', lng: 108.36, lat: 22.81 });
  });

  it('without a position runs no nearby search', async () => {
    const { around } = withPlaces();
    // Has to follow `withPlaces`, which sets a latitude. One missing coordinate is enough to
    // suppress the nearby search.
    Config.lat = null;
    pushOverRoot(() => <SelectArea />);
    await settle();
    expect(around).toHaveLength(0);
  });
});

/**
 * Needs `withPlaces` to have run and a form page to be on top. It opens the area search, takes the
 * only place and returns with the form showing again.
 */
async function pickPlace() {
  fireEvent.click(screen.getByRole('button', { name: /^选择地址/ }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '崇左市,宁明县,宁明县人民医院,城中镇人民路' }));
  await settle();
}

describe('new address', () => {
  it('opens with "先生", no clear control and the grey hint; "保存" before a place sends nothing', async () => {
    withPlaces();
    const log = backend({ 'UsersAddress/add': { status: true, msg: '添加成功!' } });
    pushOverRoot(() => <AddPage />);
    await settle();
    expect(screen.getByRole('radio', { name: '先生' })).toBeChecked();
    expect(screen.queryByRole('button', { name: '清除联系人' })).not.toBeInTheDocument();
    expect(screen.getByText('请选择地址')).toBeInTheDocument();
    // A name is filled in so that the missing place, not an untouched form, is what the save is
    // tested with.
    fireEvent.change(screen.getByRole('textbox', { name: '联系人' }), { target: { value: '王五' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(log).toEqual([]);
  });

  it('sends the fields in order, empty where never entered, and closes only on "添加成功!"', async () => {
    withPlaces();
    let answer: object = { status: false, msg: '请输入手机号' };
    // The function reads `answer` on each request, so the test can turn the refusal into an
    // acceptance without registering the stub again.
    const log = backend({ 'UsersAddress/add': () => answer });
    const { result } = pushOverRoot(() => <AddPage />);
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: '联系人' }), { target: { value: '王五' } });
    expect(screen.getByRole('button', { name: '清除联系人' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: '女士' }));
    await pickPlace();
    expect(screen.getByText('崇左市,宁明县,城中镇人民路')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The house number and phone were never entered and still go out as empty texts. `sex` is 0
    // because 女士 was chosen.
    expect(log[0].fields.slice(0, 7)).toEqual([
      ['area_address', '崇左市,宁明县,城中镇人民路'],
      ['lng', '108.36'],
      ['lat', '22.81'],
      ['xianxi_address', ''],
      ['souhuo_name', '王五'],
      ['sex', '0'],
      ['mobile', ''],
    ]);
    // The seven form fields come first, and only the common ones may follow them.
    expect(keys(log[0].fields).slice(7)).toEqual(COMMON);
    expect(fake().toast.texts()).toEqual(['请输入手机号']);
    // The refusal must leave the form open with its input, so the customer can correct it and save
    // again.
    expect(screen.getByRole('textbox', { name: '联系人' })).toHaveValue('王五');
    answer = { status: true, msg: '添加成功!' };
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13800000000' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The page closes without a value, so its caller learns nothing about the new address from the
    // result.
    expect(await result).toBeUndefined();
    expect(fake().navigator.depth()).toBe(1);
  });

  it('leaving the area search without a choice keeps the place picked before', async () => {
    withPlaces();
    pushOverRoot(() => <AddPage />);
    await settle();
    await pickPlace();
    fireEvent.click(screen.getByRole('button', { name: /^选择地址/ }));
    await settle();
    // Leaves the area search by going back, so it closes without a place and the form must not
    // take that for a new choice.
    fake().navigator.back();
    await settle();
    expect(screen.getByText('崇左市,宁明县,城中镇人民路')).toBeInTheDocument();
  });
});

/**
 * Builds a new object on every call, so changes a page might make to its record cannot reach
 * another test.
 */
const record = (): AddressRecord => ({ id: 8, souhuo_name: '赵六', sex: 1, mobile: '13700000000', area_address: '崇左市,宁明县,城中镇', xianxi_address: '3栋', lng: 107.1, lat: 22.2, is_default: 0 });

describe('edit address', () => {
  it('sends the edited record with its id last and closes when accepted; a refusal keeps the page and its inputs', async () => {
    withPlaces();
    let answer: object = { status: false, msg: '手机号格式不正确' };
    const log = backend({ 'UsersAddress/edit': () => answer });
    const r = record();
    pushOverRoot(() => <UpdatePage record={r} />);
    await settle();
    expect(screen.getByRole('button', { name: '清除联系人' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveAttribute('inputmode', 'numeric');
    // Two digits are no valid phone number, yet they are sent as typed: here the server's answer
    // decides.
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '12' } });
    await pickPlace();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The picked place replaces the old address and both coordinates together, while the house
    // number, name and sex come unchanged from the record. The id follows the seven form fields.
    expect(log[0].fields.slice(0, 8)).toEqual([
      ['area_address', '崇左市,宁明县,城中镇人民路'],
      ['lng', '108.36'],
      ['lat', '22.81'],
      ['xianxi_address', '3栋'],
      ['souhuo_name', '赵六'],
      ['sex', '1'],
      ['mobile', '12'],
      ['id', '8'],
    ]);
    expect(fake().navigator.depth()).toBe(2);
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveValue('12');
    answer = { status: true, msg: '修改成功' };
    // Saves again without touching the form, so only the changed answer can account for the page
    // closing.
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(fake().navigator.depth()).toBe(1);
  });

  // The second value lists the first field of each expected delete request: none after 取消, the id
  // of the record after 确认.
  it.each([
    ['取消', []],
    ['确认', [['id', '8']]],
  ])('"删除地址" then "%s" closes the edit page; only a confirmation deletes', async (button, sent) => {
    const log = backend({ 'UsersAddress/del': { status: true } });
    pushOverRoot(() => <UpdatePage record={record()} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '删除地址' }));
    await settle();
    expect(screen.getByText('确认删除该地址？')).toBeInTheDocument();
    fireEvent.click(screen.getByText(button));
    await settle();
    expect(fake().navigator.depth()).toBe(1);
    // Taking one field per request and flattening gives an empty list when nothing was sent, so
    // both cases share this check.
    expect(log.map((r) => r.fields.slice(0, 1)).flat()).toEqual(sent);
  });
});

describe('address book', () => {
  it('lists the addresses, opens the edit page on touch-down and reloads when it closes', async () => {
    const log = backend({ 'UsersAddress/list': { status: true, data: [record()] } });
    renderApp(() => <MyAddressPage />);
    await settle();
    expect(screen.getByText('崇左市,宁明县,城中镇')).toBeInTheDocument();
    expect(screen.getByText('赵六')).toBeInTheDocument();
    // Only a pointer-down is fired, with no click after it, so the page has to open on the touch
    // itself.
    fireEvent.pointerDown(screen.getByRole('button', { name: '编辑地址' }));
    await settle();
    expect(screen.getByRole('heading', { name: '更新地址' })).toBeInTheDocument();
    fake().navigator.back();
    await settle();
    // The first request is the initial load, the second follows the closing of the edit page, even
    // though nothing was saved there.
    expect(log.map((r) => r.path)).toEqual(['UsersAddress/list', 'UsersAddress/list']);
  });

  it('an empty list shows only the add button, which reloads once after the new-address page closes', async () => {
    const log = backend({ 'UsersAddress/list': { status: true, data: [] } });
    renderApp(() => <MyAddressPage />);
    await settle();
    // The stub returned no addresses, so no rows may appear, and the add button is the way on from
    // here.
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '添加一个收货地址' }));
    await settle();
    expect(screen.getByRole('heading', { name: '添加地址' })).toBeInTheDocument();
    fake().navigator.back();
    await settle();
    // Exactly two requests: closing the new-address page reloads the list once, not several times.
    expect(log.map((r) => r.path)).toEqual(['UsersAddress/list', 'UsersAddress/list']);
  });
});
