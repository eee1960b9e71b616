/*
 * Drives the address picker through its buttons against stubbed backend and map-search answers. A
 * choice is checked on two sides: the value the page closes with, which arrives through the
 * `result` promise of `picker()`, and the coordinates or city it leaves in the shared Config. The
 * relocation test feeds permission answers and a position through the fakes instead and reads the
 * label. The requests and redraws are asynchronous, so each test settles after mounting and again
 * after the steps that load something.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Config } from '../../Config';
import { backend } from '../../../test/msw';
import { fake, settle } from '../../../test/harness';
import { amapRoute, pushOverRoot } from '../../../test/stack';
import { AddressPage } from './index';

/**
 * The three fixtures have coordinates that differ from each other and from the 107.07 / 22.14
 * seeded in `picker()`. An assertion on Config therefore fails if a choice closes the page without
 * writing its own point.
 */
const saved = { id: 4, area_address: '南宁市青秀区', xianxi_address: '2栋301', souhuo_name: '李四', mobile: '13900000000', lng: 108.36, lat: 22.81 };
const near = { name: '宁明县图书馆', address: '城中镇兴宁路', pname: '广西壮族自治区', cityname: '崇左市', adname: '宁明县', location: '107.071,22.139' };
const found = { name: '花山大道', address: '城中镇', pname: '广西壮族自治区', cityname: '崇左市', adname: '宁明县', location: '107.08,22.15' };

/**
 * Config is seeded before the page is pushed because the page reads the coordinates while mounting
 * and skips the nearby search when either is null. `around` and `text` collect the requested URLs,
 * so a test can look at the query that was sent.
 */
function picker() {
  Config.lng = 107.07;
  Config.lat = 22.14;
  Config.city = '崇左市';
  backend({ 'index/userAddressList': { status: true, data: [saved] }, 'Gps/index': { status: true, data: { location: { user_brief_address: '广西壮族自治区崇左市宁明县城中镇兴宁路' } } } });
  const around = amapRoute('/v5/place/around', () => ({ status: '1', pois: [near] }));
  const text = amapRoute('/v5/place/text', () => ({ status: '1', pois: [found] }));
  return { ...pushOverRoot(() => <AddressPage />), around, text };
}

describe('address picker', () => {
  it('returns the current label itself', async () => {
    Config.addressLabel = '宁明县城中镇';
    const { result } = picker();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '宁明县城中镇' }));
    expect(await result).toBe('宁明县城中镇');
  });

  it('returns a saved address unchanged and takes its point and area as the city', async () => {
    const { result } = picker();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /南宁市青秀区2栋301/ }));
    expect(await result).toEqual(saved);
    expect([Config.lng, Config.lat, Config.city]).toEqual([108.36, 22.81, '南宁市青秀区']);
  });

  it('returns a nearby place as address, joined area and the two numbers of its location', async () => {
    const { result, around } = picker();
    await settle();
    expect(around[0].searchParams.get('region')).toBe('崇左市');
    // The query carries longitude before latitude, although `nearbySearch` is called with latitude
    // first.
    expect(around[0].searchParams.get('location')).toBe('107.07,22.14');
    fireEvent.click(screen.getByRole('button', { name: '宁明县图书馆城中镇兴宁路' }));
    expect(await result).toEqual({ address: '城中镇兴宁路', area_address: '广西壮族自治区崇左市宁明县城中镇兴宁路宁明县图书馆', lng: 107.071, lat: 22.139 });
    expect([Config.lng, Config.lat]).toEqual([107.071, 22.139]);
  });

  it('shows search results while there is text and returns one as area plus glan/glat', async () => {
    const { result, text } = picker();
    await settle();
    const field = screen.getByRole('textbox', { name: '搜索收货地址' });
    fireEvent.change(field, { target: { value: '花山' } });
    await settle();
    expect(text[0].searchParams.get('keywords')).toBe('花山');
    expect(screen.getByRole('list', { name: '搜索结果' })).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '' } });
    await settle();
    // The panel depends on the text alone, so clearing the field hides it whatever results are
    // still held.
    expect(screen.queryByRole('list', { name: '搜索结果' })).not.toBeInTheDocument();
    fireEvent.change(field, { target: { value: '花山' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '广西壮族自治区,崇左市,宁明县,花山大道,城中镇' }));
    // The button names all five parts joined by commas, while the returned area leaves out
    // province and city and has no separators. The coordinate keys also differ from those of a
    // nearby place.
    expect(await result).toEqual({ area_address: '宁明县花山大道城中镇', glan: 107.08, glat: 22.15 });
    expect([Config.lng, Config.lat]).toEqual([107.08, 22.15]);
  });

  it('a place without a usable location cannot be chosen: the page stays', async () => {
    Config.lng = 107.07;
    Config.lat = 22.14;
    backend({ 'index/userAddressList': { status: true, data: [] } });
    amapRoute('/v5/place/around', () => ({ status: '1', pois: [{ ...near, location: '' }] }));
    pushOverRoot(() => <AddressPage />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '宁明县图书馆城中镇兴宁路' }));
    // Depth 2 is the root plus the picker; a choice that went through would have popped it to 1.
    expect(fake().navigator.depth()).toBe(2);
  });

  it('back returns nothing', async () => {
    const { result } = picker();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await result).toBeUndefined();
  });

  it('"重新定位" refused shows "定位失败"; granted takes the unshortened address', async () => {
    picker();
    await settle();
    fake().permissions.current.location = 'denied';
    fake().permissions.answers.location = 'denied';
    fireEvent.click(screen.getByRole('button', { name: '重新定位' }));
    await settle();
    expect(screen.getByRole('button', { name: '定位失败' })).toBeInTheDocument();
    expect(Config.city).toBe('');
    fake().permissions.answers.location = 'granted';
    fireEvent.click(screen.getByRole('button', { name: '重新定位' }));
    await settle();
    // The description emitted here is only the county, so the long label expected below has to
    // come from the Gps/index answer.
    fake().location.emit({ longitude: 107.07, latitude: 22.14, description: '宁明县', city: '崇左市' });
    await settle(20);
    expect(screen.getByRole('button', { name: '广西壮族自治区崇左市宁明县城中镇兴宁路' })).toBeInTheDocument();
  });
});
