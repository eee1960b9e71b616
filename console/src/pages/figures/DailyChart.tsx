import { useEffect, useRef } from 'react';
import * as echarts from 'echarts/core';
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent, type GridComponentOption, type LegendComponentOption, type TooltipComponentOption } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import type { ConsoleDayFigures } from '@veridan/protocol';

// Only what this chart draws: the whole of ECharts would be several times the size.
echarts.use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, SVGRenderer]);

type Option = echarts.ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption>;

const GREEN = '#09B865';
const BLUE = '#1677ff';

/** Revenue (bars, yuan) and orders (line) per day. Loaded apart from the console, when the page draws it. */
export function DailyChart({ days }: { days: ConsoleDayFigures[] }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = box.current!;
    const chart = echarts.init(el, undefined, { renderer: 'svg', locale: 'ZH' });
    const option: Option = {
      color: [GREEN, BLUE],
      grid: { left: 8, right: 8, top: 40, bottom: 8, containLabel: true },
      legend: { data: ['营业额', '订单数'], top: 0 },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: days.map((d) => d.date.slice(5)), axisTick: { alignWithLabel: true } },
      yAxis: [
        { type: 'value', name: '元', minInterval: 1 },
        { type: 'value', name: '单', minInterval: 1, splitLine: { show: false } },
      ],
      series: [
        { name: '营业额', type: 'bar', data: days.map((d) => d.revenueCents / 100), barMaxWidth: 18, tooltip: { valueFormatter: (v) => `¥${Number(v).toFixed(2)}` } },
        { name: '订单数', type: 'line', yAxisIndex: 1, data: days.map((d) => d.orders), symbolSize: 6, tooltip: { valueFormatter: (v) => `${String(v)}单` } },
      ],
    };
    chart.setOption(option);
    // The tablet turns, the side menu folds: the chart follows its box.
    const watch = new ResizeObserver(() => chart.resize());
    watch.observe(el);
    return () => {
      watch.disconnect();
      chart.dispose();
    };
  }, [days]);

  return <div ref={box} role="img" aria-label="近30天每日营业额与订单数" style={{ width: '100%', height: 320 }} />;
}
