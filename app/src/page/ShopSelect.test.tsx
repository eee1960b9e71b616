/*
 * Checks the store list from request to choice, then two neighbours: the user centre's address
 * link and the dropdown helpers. The page tests script the answer, render, and look once before
 * settle() for the loading view or once after it for the result.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Config } from '../Config';
import { backend } from '../../test/msw';
import { fake, renderApp, settle } from '../../test/harness';
import { COMMON, keys } from '../../test/stack';
import { ShopSelect, distanceText } from './ShopSelect';
import { userCentreLinks } from './user/links';
import { DefaultDropdownMenuController, useDropdownMenuController } from './dropdown_menu/drapdown_common';
import { defaultGetItemLabel } from './dropdown_menu/dropdown_header';

describe('store selection', () => {
  // toFixed(1) rounds, so 0.04 still shows as 0.0, and a distance sent as text is converted to a
  // number first.
  it.each([
    [1.26, '1.3 km'],
    [2, '2.0 km'],
    [0.04, '0.0 km'],
    ['3.14', '3.1 km'],
  ])('shows %j as %s', (d, text) => expect(distanceText(d)).toBe(text));

  it('asks with only the common parameters; a tap makes the store current and opens a shell over the list', async () => {
    const log = backend({ 'index/shopSelect': { status: true, data: [{ id: 12, name: '南宁青秀店', logo: '', distance_in_km: 1.26 }] } });
    renderApp(() => <ShopSelect />);
    expect(screen.getByText('正在努力加载中...')).toBeInTheDocument();
    await settle();
    // The page passes an empty parameter object, so the keys seen here are added on the way out.
    expect(keys(log[0].fields)).toEqual(COMMON);
    fireEvent.click(screen.getByRole('button', { name: /南宁青秀店/ }));
    expect(Config.shopId).toBe(12);
    expect(fake().navigator.depth()).toBe(2);
  });

  it('an empty list shows an empty page, not the loading view', async () => {
    // An empty array is not null, and null is what keeps the loading view up.
    backend({ 'index/shopSelect': { status: true, data: [] } });
    renderApp(() => <ShopSelect />);
    await settle();
    expect(screen.queryByText('正在努力加载中...')).not.toBeInTheDocument();
  });
});

describe('wiring and the dropdown family', () => {
  it('"我的地址" of the user centre opens the address book', async () => {
    backend({ 'UsersAddress/list': { status: true, data: [] } });
    renderApp(() => <div />);
    // The link is called from outside any component; the empty page rendered above only provides
    // the app to navigate in.
    userCentreLinks.address(null);
    expect(await screen.findByRole('heading', { name: '我的地址' })).toBeInTheDocument();
  });

  it('labels items by themselves or their title, and has no controller outside its scope', () => {
    expect(defaultGetItemLabel('销量高')).toBe('销量高');
    expect(defaultGetItemLabel({ title: '好评优先' })).toBe('好评优先');
    const Probe = () => {
      useDropdownMenuController();
      return <span>ok</span>;
    };
    // The hook throws while rendering, so this attempt leaves no "ok" behind to confuse the search
    // below.
    expect(() => render(<Probe />)).toThrow();
    render(
      <DefaultDropdownMenuController>
        <Probe />
      </DefaultDropdownMenuController>,
    );
    expect(screen.getByText('ok')).toBeInTheDocument();
  });
});
