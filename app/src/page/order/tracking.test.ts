/*
 * Checks the pure calculations behind the order pages: map points, route parsing, fee text and
 * whether an order is still in progress. The functions get plain objects and share no state, so
 * each case stands alone. Many rows feed missing or malformed values, because the answers being
 * read are loosely typed and must lead to a fallback instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '@veridan/protocol';
import { customerPoint, feeForm, isUnderWay, normalizePoint, routePoints, startPoint } from './tracking';

/**
 * The store and the courier have different coordinates, so the returned point reveals which of
 * them was chosen.
 */
const shop = { id: 1, name: '甲店', logo: '', tel: '', address: '', lat: 22.14, lng: 107.07 };
const courier = { name: '王师傅', mobile: '13900000000', lat: 22.15, lng: 107.08 };

describe('map points', () => {
  it.each([
    [[45, 120], [45, 120]],
    [[95, 10], [90, 10]],
    [[-91.5, 10], [-90, 10]],
    [[0, 180], [0, -180]],
    [[0, -180], [0, -180]],
    [[0, 190], [0, -170]],
    [[0, -190], [0, 170]],
    [[0, 540], [0, -180]],
  ])('normalises lat/lng %j to %j', ([lat, lng], [nlat, nlng]) => {
    // Wrapping adds 180, takes the remainder by 360 and subtracts 180: 190 gives 370, then 10,
    // then -170. Exactly 180 becomes -180, since the upper end is excluded, while latitude is
    // clamped, so 95 becomes 90.
    expect(normalizePoint(lat!, lng!)).toEqual({ lat: nlat, lng: nlng });
  });

  it.each([
    ['the store before the courier delivers', { delivery_status: 2, qisou: courier }, { lat: 22.14, lng: 107.07 }],
    ['the courier while delivering', { delivery_status: 3, qisou: courier }, { lat: 22.15, lng: 107.08 }],
    ['the store while delivering without a courier', { delivery_status: 3 }, { lat: 22.14, lng: 107.07 }],
  ])('starts at %s', (_name, d, point) => {
    expect(startPoint({ bus_shop: shop, ...d } as Pick<OrderDetail, 'bus_shop' | 'qisou' | 'delivery_status'>)).toEqual(point);
  });

  it('takes the delivery point of a courier order, 0 and 0 when it has none, and the phone for pickup', () => {
    const phone = { lat: 22.1, lng: 107.1 };
    expect(customerPoint({ shipping_method: 1, user_lat: 22.2, user_lng: 107.2 }, phone)).toEqual({ lat: 22.2, lng: 107.2, known: true });
    // Here 0 and 0 is a placeholder, and known set to false is what separates it from a real point
    // at those coordinates.
    expect(customerPoint({ shipping_method: 1 }, phone)).toEqual({ lat: 0, lng: 0, known: false });
    expect(customerPoint({ shipping_method: 2, user_lat: 22.2, user_lng: 107.2 }, phone)).toEqual({ lat: 22.1, lng: 107.1, known: true });
    expect(customerPoint({ shipping_method: 2 }, { lat: null, lng: null })).toEqual({ lat: 0, lng: 0, known: false });
  });
});

describe('route parsing', () => {
  it('reads each step’s "lng,lat" pairs, longitude first, as one line in order', () => {
    // Only the first path is read, so "1,1" must not appear. The point where two steps meet occurs
    // in both polylines and is kept twice.
    const answer = { data: { paths: [{ steps: [{ polyline: '107.1,22.1;107.2,22.1' }, { polyline: '107.2,22.1;107.2,22.3' }] }, { steps: [{ polyline: '1,1' }] }] } };
    expect(routePoints(answer)).toEqual([
      { lat: 22.1, lng: 107.1 },
      { lat: 22.1, lng: 107.2 },
      { lat: 22.1, lng: 107.2 },
      { lat: 22.3, lng: 107.2 },
    ]);
  });

  it.each([
    ['no data', {}],
    ['the v4 error shape', { errcode: 10001, errmsg: 'INVALID_USER_KEY', data: [] }],
    ['no paths', { data: { paths: [] } }],
    ['steps without polylines', { data: { paths: [{ steps: [{ instruction: '直行' }, null] }] } }],
    ['not an object', 'OK'],
  ])('gives no points for %s', (_name, answer) => {
    // Each level is checked before the next is read, so a null step or an array in place of data
    // ends in an empty list.
    expect(routePoints(answer)).toEqual([]);
  });

  it('skips pieces that are not two numbers', () => {
    // Of the four pieces only the first survives: the empty one and "x,y" give NaN, and "107.3"
    // has no latitude.
    expect(routePoints({ data: { paths: [{ steps: [{ polyline: '107.1,22.1;;x,y;107.3' }] }] } })).toEqual([{ lat: 22.1, lng: 107.1 }]);
  });
});

describe('the fee form', () => {
  it.each([
    ['3.00', '3.0'],
    ['2.50', '2.5'],
    ['0.00', '0.0'],
    ['12.34', '12.34'],
    [5, '5.0'],
    ['', ''],
    ['待定', '待定'],
    [null, ''],
  ])('shows %j as "%s"', (value, text) => {
    // Numeric input is parsed and reprinted, so "2.50" loses its last zero and 5 gains ".0"; text
    // that is no number passes through, and null becomes empty.
    expect(feeForm(value)).toBe(text);
  });
});

describe('an order under way', () => {
  it.each([
    [0, 0, false],
    [1, 1, true],
    [1, 2, true],
    [1, 3, true],
    [1, 4, false],
    [1, 5, false],
    [0, 6, false],
  ])('pay_status %i, bus_status %i: %s', (pay_status, bus_status, live) => {
    // Both conditions must hold: paid, and a bus_status from 1 to 3. A paid order at 4 is
    // therefore no longer followed.
    expect(isUnderWay({ pay_status, bus_status })).toBe(live);
  });
});
