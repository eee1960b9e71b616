/*
 * Checks which addresses `sizedPicture` gives a `w` and `h` and which it returns unchanged. Each
 * case passes its own pixel ratio, so the results do not depend on the screen the tests run with.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture } from './picture';

describe('sizedPicture', () => {
  // Columns: case name, address, CSS width and height, ratio, expected address. A 120 by 90 box at
  // ratio 3 gives 360 and 270; 50.4 at ratio 1 rounds up to 51.
  it.each([
    ['a drawn picture, relative', '/api/img/goods/12.svg', 175, 175, 2, '/api/img/goods/12.svg?w=350&h=350'],
    ['keeping its own query', '/api/img/shop/1/scene/2.svg?variant=thumb', 120, 90, 3, '/api/img/shop/1/scene/2.svg?variant=thumb&w=360&h=270'],
    ['an upload, rounding up', '/api/uploads/ab.jpg', 50.4, 50.4, 1, '/api/uploads/ab.jpg?w=51&h=51'],
    ['on the page origin', `${location.origin}/api/img/cate/3.svg`, 60, 60, 2, `${location.origin}/api/img/cate/3.svg?w=120&h=120`],
    ['from another host', 'https://thirdwx.qlogo.cn/mmopen/x/132', 60, 60, 2, 'https://thirdwx.qlogo.cn/mmopen/x/132'],
    ['another path of ours', '/assets/images/icon/fail.png', 60, 60, 2, '/assets/images/icon/fail.png'],
    ['a data address', 'data:image/png;base64,AAAA', 60, 60, 2, 'data:image/png;base64,AAAA'],
    ['an unknown size', '/api/img/goods/1.svg', 0, 60, 2, '/api/img/goods/1.svg'],
    ['no address', '', 60, 60, 2, ''],
  ])('%s', (_name, url, w, h, ratio, expected) => {
    expect(sizedPicture(url, w, h, ratio)).toBe(expected);
  });
});
