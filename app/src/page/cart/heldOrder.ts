import { Http, type Context } from '../../lib/http';
import { ORDER_GONE } from '../../lib/wxpay';

/**
 * The order a checkout page submitted and has not seen paid. "提交订单" pays it again as long as the order
 * would say the same (goods, fees, remark, contact, address, shipping method); once the customer changes
 * any of it, the held order is given back: the server closes it and puts its goods back into the cart, so
 * the changed cart is submitted as a new order and no two unpaid orders hold the same goods.
 */
export class HeldOrder {
  private sn: string | null = null;
  /** What the order said when it was submitted. */
  private said = '';
  private releasing: Promise<boolean> | null = null;

  constructor(private readonly context: Context) {}

  /** What an order says, as the page would submit it now; taken before the request adds its common fields. */
  static says(order: unknown): string {
    return JSON.stringify(order);
  }

  /** Holds a submitted order with what it said (`HeldOrder.says`). */
  hold(sn: string, said: string): void {
    this.sn = sn;
    this.said = said;
  }

  get held(): boolean {
    return this.sn !== null;
  }

  /** The held order's number when the order would still say `said`; null otherwise or when none is held. */
  payable(said: string): string | null {
    return this.sn !== null && said === this.said ? this.sn : null;
  }

  /** Forgets the held order: the server no longer has it to pay. */
  drop(): void {
    this.sn = null;
    this.said = '';
  }

  /**
   * Gives the held order back before a change: true when the page may go on (nothing was held, it was
   * given back, or it was gone already); false when the server could not be reached, and the change waits.
   */
  release(): Promise<boolean> {
    if (this.sn === null) return Promise.resolve(true);
    if (this.releasing) return this.releasing;
    const sn = this.sn;
    this.releasing = new Promise<boolean>((resolve) => {
      Http.eDo(
        this.context,
        'Order/backToCart',
        { order_sn: sn },
        (response) => {
          const body = response.data;
          const done = body.status !== false || body.type === ORDER_GONE;
          if (done && this.sn === sn) this.drop();
          resolve(done);
        },
        () => resolve(false),
      );
    }).finally(() => {
      this.releasing = null;
    });
    return this.releasing;
  }
}
