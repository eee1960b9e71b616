import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import type { ConsoleReview } from '@veridan/protocol';
import { MERCHANT, staffBackend } from './fakeServer';
import { openConsole } from './harness';
import { sampleStore, storeBackend } from './storeBackend';

describe('评价', () => {
  it('lists the reviews with their stars and photos, a page at a time', async () => {
    const data = sampleStore();
    const review = (id: number): ConsoleReview => ({
      id,
      customer: id === 25 ? '' : `顾客${id}`,
      qualityStars: id % 5 === 0 ? 2 : 5,
      serviceStars: 4,
      content: `第${id}条评价`,
      pictures: id === 25 ? ['/api/uploads/p1.jpg', '/api/uploads/p2.jpg'] : [],
      createdAt: Date.UTC(2026, 2, 10, 4, 30),
      orderSn: `2026031000${id}`,
    });
    data.reviews = Array.from({ length: 25 }, (_, i) => review(i + 1));
    storeBackend(staffBackend({ loggedIn: MERCHANT }), data);
    openConsole('/reviews');
    const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

    const list = await screen.findByRole('list', { name: '评价列表' });
    const reviews = () => within(screen.getByRole('list', { name: '评价列表' })).getAllByRole('listitem', { name: /的评价$/ });
    expect(reviews()).toHaveLength(20);
    expect(screen.getByText('商品评分').closest('.ant-statistic')).toHaveTextContent('4.5分');
    const first = within(list).getByRole('listitem', { name: '顾客1的评价' });
    expect(first).toHaveTextContent('第1条评价');
    expect(within(first).getByLabelText('商品 5星')).toBeInTheDocument();
    expect(within(first).getByLabelText('配送 4星')).toBeInTheDocument();

    await user.click(screen.getByLabelText('页 2'));
    await waitFor(() => expect(reviews()).toHaveLength(5));
    expect(window.location.search).toBe('?page=2');
    const last = screen.getByRole('listitem', { name: '匿名顾客的评价' });
    expect(within(last).getByLabelText('商品 2星')).toBeInTheDocument();
    expect(within(last).getAllByRole('img', { name: /^晒图/ }).map((img) => img.getAttribute('src'))).toEqual(['/api/uploads/p1.jpg', '/api/uploads/p2.jpg']);
  });
});
