import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { buyMembership, membershipPage } from '../payments/membership.js';
import type { PayAnswer } from '@veridan/protocol';

/** The membership card: its packages and their purchase through WeChat Pay. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'users/vipCardRecharge', { schema: z.object({}), login: true }, async ({ userId }) => ok(await membershipPage(ctx, userId)));

  const doSchema = z.object({ app_id: z.string().trim().max(64), app_type: z.string().trim().max(20).default('app'), card_id: field.id() });

  post(app, ctx, 'users/vipCardRechargeDo', { schema: doSchema, login: true }, async ({ fields, userId, ip }) => {
    const bought = await buyMembership(ctx, { userId, cardId: fields.card_id, appId: fields.app_id, appType: fields.app_type, clientIp: ip });
    return bought.ok ? ok(undefined, '', { pm: bought.pm } satisfies PayAnswer) : fail(bought.msg);
  });
}
