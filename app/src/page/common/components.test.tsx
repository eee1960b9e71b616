/*
 * Renders small display components on their own and checks the DOM they produce: picture
 * addresses, inline styles, texts and element counts. jsdom does no layout and these tests load no
 * real pictures, so load and error events are fired by hand. Where a component relies on a browser
 * observer, a stub captures its callback and the test calls it with the size or visibility it
 * wants. Such stubs are global and have to be removed before other tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Stars } from './ScoreStars';
import { Cost } from './Cost';
import { AngleMark } from './AngleMark';
import { SwiperPaginationFlag } from './SwiperPaginationFlag';
import { Load } from './Load';
import { MySeparatorVertical } from '../../widget/dashed_line_widget';
import { ImageWidget, IMAGE_FAIL } from '../../widget/ImageBuildView/ImageWidget';

/**
 * Reads the attribute as written; the `src` property would give an address resolved against the
 * page.
 */
const srcs = (container: HTMLElement) => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('Stars', () => {
  const filled = 'assets/images/icon/stars-active.png';
  const empty = 'assets/images/icon/stars.png';
  // Up to five, the score fills stars from the left and the row keeps five. A score of 7 is not
  // cut off: it gives seven filled stars.
  it.each([
    [0, [empty, empty, empty, empty, empty]],
    [3, [filled, filled, filled, empty, empty]],
    [5, [filled, filled, filled, filled, filled]],
    [7, Array(7).fill(filled)],
  ])('score %i', (score, expected) => {
    const { container } = render(<Stars score={score} size={14} spacing={2} />);
    expect(srcs(container)).toEqual(expected);
    const first = container.querySelector('img')!;
    expect(first.style.marginRight).toBe('2px');
    expect(first.style.width).toBe(first.style.height);
  });
});

describe('Cost', () => {
  // The minus sign depends on an exact match of the label: the third row differs from the first
  // only by a trailing space and gets the plain sign.
  it.each([
    ['满减', '-¥'],
    ['配送费', '¥'],
    ['满减 ', '¥'],
  ])('%j shows %s before the amount', (label, sign) => {
    render(<Cost label={label} amount="3.50" />);
    // Testing Library trims the text of the elements but not the string searched for, so the label
    // has to be trimmed here.
    expect(screen.getByText(label.trim())).toBeInTheDocument();
    const amount = screen.getByText('3.50');
    expect(amount.previousElementSibling?.textContent).toBe(sign);
  });

  it('shows any amount as text', () => {
    // Zero is a real amount and must not be treated as a missing one.
    render(<Cost label="打包费" amount={0} />);
    expect(screen.getByText('0')).toBeInTheDocument();
  });
});

describe('AngleMark', () => {
  it.each([0, -2])('count %i is not shown', (count) => {
    const { container } = render(<AngleMark top={0} right={3} count={count} size={14} fontSize={12} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('count 1 shows "1" at the given corner', () => {
    render(<AngleMark top={5} right={0} count={1} size={20} fontSize={16} />);
    const badge = screen.getByText('1');
    expect(badge.style.top).toBe('5px');
    expect(badge.style.right).toBe('0px');
    expect(badge.style.position).toBe('absolute');
  });
});

describe('MySeparatorVertical', () => {
  // The expected counts fit one dash per three whole pixels, rounded down: 10 / 3 gives 3, 2 / 3
  // gives 0 and 30 / 3 gives 10.
  it.each([
    [10, 3],
    [2, 0],
    [30, 10],
  ])('given %ipx draws %i dashes and reports them', (height, dashes) => {
    let callback: ResizeObserverCallback | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Keeps the component's callback so that the test can deliver a measurement itself.
         */
        constructor(cb: ResizeObserverCallback) {
          callback = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    const log = vi.spyOn(console, 'log');
    const { container } = render(
      <div style={{ height }}>
        <MySeparatorVertical />
      </div>,
    );
    // The height has to come through this entry, since the wrapper's style yields no measured size
    // in jsdom. `act` applies the resulting update before the dashes are counted.
    act(() => callback!([{ contentRect: { height } } as ResizeObserverEntry], {} as ResizeObserver));
    expect(container.querySelectorAll('.dash')).toHaveLength(dashes);
    // Only the last log line counts, so output from before the measurement does not matter.
    expect(log).toHaveBeenLastCalledWith(`dashCount ${dashes}  height ${height}`);
    vi.unstubAllGlobals();
  });
});

describe('SwiperPaginationFlag', () => {
  const bars = (c: HTMLElement) => [...c.querySelectorAll('span')] as HTMLElement[];

  it('draws one bar per page, the active one black, the first other one with two rounded corners', () => {
    // With page 0 active, the first inactive bar is bar 1, so that one carries the diagonal
    // corners and bar 2 is back to the plain radius.
    const { container } = render(<SwiperPaginationFlag itemCount={4} activeIndex={0} />);
    const b = bars(container);
    expect(b).toHaveLength(4);
    // The component sets hex colours; jsdom reports them in rgb form.
    expect(b[0]!.style.background).toBe('rgb(0, 0, 0)');
    expect(b[0]!.style.borderRadius).toBe('4px');
    expect(b[1]!.style.background).toBe('rgb(230, 230, 230)');
    expect(b[1]!.style.borderRadius).toBe('0 4px 0 4px');
    expect(b[2]!.style.borderRadius).toBe('4px');
  });

  it('warns above 20 pages and still draws them all', () => {
    const log = vi.spyOn(console, 'log');
    // 21 is the smallest count above the limit of 20. The warning does not shorten the row.
    const { container } = render(<SwiperPaginationFlag itemCount={21} activeIndex={3} />);
    expect(bars(container)).toHaveLength(21);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('The itemCount is too big'));
  });
});

describe('ImageWidget', () => {
  const frameOf = (container: HTMLElement) => container.querySelector('.image-widget') as HTMLElement;

  it('shows the placeholder, then fades the picture in without rendering again', () => {
    let renders = 0;
    function Row() {
      renders++;
      return <ImageWidget url="https://x.test/a.jpg" width={50} height={50} />;
    }
    const { container } = render(<Row />);
    const frame = frameOf(container);
    expect(frame.dataset.phase).toBe('loading');
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://x.test/a.jpg');
    expect(picture.getAttribute('decoding')).toBe('async');
    // Its box is known before the picture comes: nothing moves when it does.
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['50', '50']);
    // Stands in for the browser finishing the download; the phase is then read from the frame's
    // `data-phase` attribute.
    fireEvent.load(picture);
    expect(frame.dataset.phase).toBe('done');
    expect(renders).toBe(1);
  });

  it('shows the failure picture when loading fails, and starts over for a new address', () => {
    const { container, rerender } = render(<ImageWidget url="https://x.test/broken.jpg" width={50} height={50} />);
    fireEvent.error(container.querySelector('img')!);
    expect(srcs(container)).toEqual([IMAGE_FAIL]);
    expect(frameOf(container).dataset.phase).toBe('failed');
    // The failure picture itself failing does not loop.
    fireEvent.error(container.querySelector('img')!);
    expect(srcs(container)).toEqual([IMAGE_FAIL]);
    // The same mounted component gets a new address, so the failed state of the old one must be
    // dropped, not carried over.
    rerender(<ImageWidget url="https://x.test/b.jpg" width={50} height={50} />);
    expect(srcs(container)).toEqual(['https://x.test/b.jpg']);
    expect(frameOf(container).dataset.phase).toBe('loading');
  });

  it('shows the failure picture at once for no address', () => {
    const { container } = render(<ImageWidget url="" width={50} height={50} />);
    expect(srcs(container)).toEqual([IMAGE_FAIL]);
    // No event was fired before this: the failed phase is there from the first render.
    expect(frameOf(container).dataset.phase).toBe('failed');
  });

  it('asks for the picture only when it comes near the screen', () => {
    const observed: Element[] = [];
    let report!: (entries: { target: Element; isIntersecting: boolean }[]) => void;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe(el: Element) {
          // Remembers what the component observes, because the report below has to name that same
          // element as its target.
          observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const { container } = render(<ImageWidget url="/api/img/goods/1.svg" width={60} height={60} />);
      // The image element exists but has no address yet, so nothing is requested. The tests above,
      // which install no such stub, see the address straight after rendering.
      expect(container.querySelector('img')!.getAttribute('src')).toBeNull();
      act(() => report([{ target: observed[0]!, isIntersecting: true }]));
      // The 60 by 60 box asks for a picture of twice its size, 120 by 120, through the query
      // string.
      expect(container.querySelector('img')!.getAttribute('src')).toBe('/api/img/goods/1.svg?w=120&h=120');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would render with this
      // observer, which reports nothing by itself.
      vi.unstubAllGlobals();
    }
  });
});

describe('Load', () => {
  it('shows the loading text under a grid of nine squares', () => {
    const { container } = render(<Load />);
    // Finding the text through the `status` role also checks that assistive technology can
    // announce it.
    expect(screen.getByRole('status')).toHaveTextContent('正在努力加载中...');
    expect(container.querySelectorAll('.load-cube')).toHaveLength(9);
  });
});
