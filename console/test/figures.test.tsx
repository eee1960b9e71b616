import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { getInstanceByDom } from 'echarts/core';
import { MERCHANT, staffBackend } from './fakeServer';
import { openConsole } from './harness';
import { sampleStore, storeBackend } from './storeBackend';

const day = (date: string, orders: number, revenueCents: number) => ({ date, orders, revenueCents, averageCents: orders ? Math.round(revenueCents / orders) : 0 });

describe('经营数据', () => {
  it("shows today's and the 30 days' orders, revenue and average in yuan, the chart per day and the best sellers", async () => {
    const data = sampleStore();
    data.figures = {
      today: { orders: 3, revenueCents: 5670, averageCents: 1890 },
      last30Days: { orders: 412, revenueCents: 1_234_505, averageCents: 2996 },
      days: [day('2026-03-09', 0, 0), day('2026-03-10', 409, 1_228_835), day('2026-03-11', 3, 5670)],
      topGoods: [
        { goodsId: 101, name: '招牌奶茶', units: 230, revenueCents: 345_000 },
        { goodsId: 103, name: '加珍珠', units: 88, revenueCents: 17_600 },
      ],
    };
    storeBackend(staffBackend({ loggedIn: MERCHANT }), data);
    openConsole('/figures');

    const today = await screen.findByRole('region', { name: '今日' });
    expect(within(today).getByText('订单数').closest('.ant-statistic')).toHaveTextContent('3单');
    expect(within(today).getByText('营业额').closest('.ant-statistic')).toHaveTextContent('¥56.70');
    expect(within(today).getByText('客单价').closest('.ant-statistic')).toHaveTextContent('¥18.90');
    const month = screen.getByRole('region', { name: '近30天' });
    expect(within(month).getByText('订单数').closest('.ant-statistic')).toHaveTextContent('412单');
    expect(within(month).getByText('营业额').closest('.ant-statistic')).toHaveTextContent('¥12,345.05');
    expect(within(month).getByText('客单价').closest('.ant-statistic')).toHaveTextContent('¥29.96');

    const top = screen.getByRole('table', { name: '热销商品' });
    const rows = [...top.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows).toEqual([
      ['1', '招牌奶茶', '230份', '¥3,450.00'],
      ['2', '加珍珠', '88份', '¥176.00'],
    ]);

    // The chart arrives with its own code and draws the days: revenue in yuan, orders, by date.
    const chart = await screen.findByRole('img', { name: '近30天每日营业额与订单数' });
    await waitFor(() => expect(chart.querySelector('svg')).not.toBeNull());
    expect(chart.querySelector('svg')).toHaveTextContent(/营业额.*订单数/);
    const drawn = getInstanceByDom(chart)!.getOption() as { xAxis: { data: string[] }[]; series: { name: string; data: number[] }[] };
    expect(drawn.xAxis[0]!.data).toEqual(['03-09', '03-10', '03-11']);
    expect(drawn.series.map((s) => [s.name, s.data])).toEqual([
      ['营业额', [0, 12288.35, 56.7]],
      ['订单数', [0, 409, 3]],
    ]);
  });

  it('says so when the store sold nothing yet, and draws no chart', async () => {
    const data = sampleStore();
    data.figures.days = [day('2026-03-10', 0, 0), day('2026-03-11', 0, 0)];
    storeBackend(staffBackend({ loggedIn: MERCHANT }), data);
    openConsole('/figures');
    expect(await screen.findByText('近30天还没有订单')).toBeInTheDocument();
    expect(screen.getByText('近30天还没有售出商品')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '今日' })).getByText('客单价').closest('.ant-statistic')).toHaveTextContent('¥0.00');
    expect(screen.queryByRole('img', { name: '近30天每日营业额与订单数' })).toBeNull();
  });
});
