import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';
import type { DevRoute } from '../http/devRoutes.js';
import { amapSim } from './amap/http.js';
import { SimCouriers, startDeliverySim } from './delivery.js';
import { deliveryDevRoutes } from './deliveryRoutes.js';
import { smsSim } from './sms.js';
import { wxLoginSim } from './wechat/oauth.js';
import { wxPaySim } from './wechat/payProvider.js';

/**
 * The one place the stand-ins are mounted (development only): AMap's web service, WeChat's open platform and
 * WeChat Pay, and the SMS relay, each a plugin of its own that speaks its service's wire format (the backend
 * reaches them over loopback through the same clients it uses for the real services), and the delivery
 * simulator that moves paid orders along as a store (unless `DELIVERY_SIMULATOR` leaves that to its staff) and
 * as couriers of its own through the couriers' API. Answers the development routes they bring.
 */
export async function mountStandIns(app: FastifyInstance, ctx: AppContext): Promise<DevRoute[]> {
  const { db, settings } = ctx;
  const sms = smsSim({ db, key: settings.smsGatewayKey, log: (line) => app.log.info(line) });
  await app.register(amapSim);
  await app.register(wxLoginSim({ db, appId: settings.wechatAppId, secret: settings.wechatAppSecret }));
  const pay = wxPaySim({
    db,
    appId: settings.wechatAppId,
    mchId: settings.wechatMchId,
    key: settings.wechatPayKey,
    notifyScheduleMs: settings.wxSimNotifyScheduleMs,
    refundStepMs: settings.wxSimRefundStepMs,
    log: (msg, detail) => app.log.warn(detail ?? {}, msg),
  });
  await app.register(pay.plugin);
  await app.register(sms.plugin);
  const couriers = new SimCouriers(app, ctx);
  if (settings.deliveryStepMs > 0) {
    // Its couriers' accounts are there from the start; without the timer, the development route makes them when first asked.
    await couriers.ensurePool();
    startDeliverySim(app, couriers, settings.deliveryStepMs, settings.deliverySimulator);
  }
  return [sms.devRoute, pay.devRoute, deliveryDevRoutes(ctx, couriers)];
}
