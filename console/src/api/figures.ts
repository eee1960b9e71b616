import { z } from 'zod';
import type { ConsoleFiguresAnswer } from '@veridan/protocol';
import { request } from './client';

export type { ConsoleFiguresAnswer };

const figuresOf = { orders: z.number().int().min(0), revenueCents: z.number().int().min(0), averageCents: z.number().int().min(0) };
const figures = z.object({
  today: z.object(figuresOf),
  last30Days: z.object(figuresOf),
  days: z.array(z.object({ ...figuresOf, date: z.string().regex(/^\d{4}-\d\d-\d\d$/) })),
  topGoods: z.array(z.object({ goodsId: z.number().int(), name: z.string(), units: z.number().int(), revenueCents: z.number().int() })),
}) satisfies z.ZodType<ConsoleFiguresAnswer>;

export function loadFigures(shopId: number, signal?: AbortSignal): Promise<ConsoleFiguresAnswer> {
  return request(`/api/console/shops/${shopId}/figures`, { answer: figures, signal });
}
