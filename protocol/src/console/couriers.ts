/** The operator's couriers ("骑手") and dispatch in the console (under /api/console/, operator only). */

/** GET /api/console/couriers: every courier account. */
export interface ConsoleCourier {
  id: number;
  username: string;
  name: string;
  phone: string;
  disabled: boolean;
  online: boolean;
  simulated: boolean;
  /** When their last position was taken; null before any. */
  positionAt: number | null;
  /** Orders they carry now. */
  carrying: number;
}

export interface ConsoleCouriersAnswer {
  couriers: ConsoleCourier[];
}

/** POST /api/console/couriers. */
export interface ConsoleCourierCreateRequest {
  username: string;
  password: string;
  name: string;
  phone: string;
}

/** POST /api/console/couriers/:id/password. */
export interface ConsoleCourierPasswordRequest {
  password: string;
}

/** POST /api/console/couriers/:id/disabled: a disabled courier's sessions end and they go offline. */
export interface ConsoleCourierDisabledRequest {
  disabled: boolean;
}

/** One order no courier has taken for longer than the platform waits (`DISPATCH_WAIT_SECONDS`). */
export interface ConsoleWaitingOrder {
  id: number;
  orderSn: string;
  shopId: number;
  shopName: string;
  area: string;
  ready: boolean;
  /** Since it could first be taken (paid and accepted). */
  waitingSince: number;
  feeCents: number;
}

/** GET /api/console/dispatch/waiting: longest waiting first. */
export interface ConsoleWaitingAnswer {
  orders: ConsoleWaitingOrder[];
}

/** POST /api/console/dispatch/:orderId/assign: the same one-winner step as a courier's "抢单". */
export interface ConsoleAssignRequest {
  courierId: number;
}
