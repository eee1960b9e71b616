import { useEffect, useReducer, useState } from 'react';
import type { AddressRecord, AffirmRequest, Confirmation, SubmitRequest } from '@veridan/protocol';
import { LOCATE_FAILED } from '../../Config';
import type { FormValue } from '../../lib/formData';
import { Gps, REFUSED_TOAST } from '../../lib/gps';
import { Http } from '../../lib/http';
import { takeLocationRecord } from '../../lib/locationStep';
import { looseNumber, looseRecord } from '../../lib/loose';
import { checkWeChatInstalled, ensurePayResultHandler, payOrder } from '../../lib/wxpay';
import { nav, platform, usePage, type PageHandle } from '../../platform';
import { LOAD_FAILED } from '../common/LoadFailed';
import { RemarksPage } from '../remarks';
import { AddPage } from '../user/address_childs/add';
import { UpdatePage } from '../user/address_childs/update_address';
import type { ContactFields } from './AddressCard';
import { Address } from './AddressSheet';
import { HeldOrder } from './heldOrder';
import { listOf, text, type ShippingMethod } from './types';

export const LOCATING_TEXT = '正在定位 ...';

/** Everything a checkout page holds for its life; async answers read it, so it is one mutable record. */
interface CheckoutState<D extends Confirmation = Confirmation> {
  shippingMethod: ShippingMethod;
  briefAddress: string;
  located: boolean;
  data: D | null;
  /** An "Order/affirm" answer has been applied at least once. */
  answered: boolean;
  locatedMode: boolean;
  sheetSelection: number;
  addressId: number | null;
  remark: string;
  contact: ContactFields;
  /** The located-mode inputs the customer has typed in: an answer without a value leaves them alone. */
  typed: Set<keyof ContactFields>;
  /** The first "Order/affirm" failed: a way to try again instead of the loading view; the reason if any. */
  failure: string | null;
  submitting: boolean;
}

interface CheckoutOptions {
  /** The store whose cart is priced and ordered, read at each request. */
  shopId: () => number;
  /**
   * Whether the submission and payment answers must say `status` true before the step goes on (the cart
   * page); the store page's confirmation goes on from the order number and `pm` alone.
   */
  checkStatus: boolean;
}

/** An answer's value for a located-mode input replaces what was typed only when it has one. */
function refill(contact: ContactFields, typed: ReadonlySet<keyof ContactFields>, answer: ContactFields): ContactFields {
  const out = { ...contact };
  for (const key of Object.keys(answer) as (keyof ContactFields)[]) {
    if (answer[key] !== '' || !typed.has(key)) out[key] = answer[key];
  }
  return out;
}

/**
 * What the cart page and the store page's order confirmation share: the store's cart priced as an order
 * ("Order/affirm"), the location step of located mode, the address sheet, the remark, the submission with its
 * guards, the held order and the payment. The pages draw it.
 */
class Checkout<D extends Confirmation = Confirmation> {
  readonly state: CheckoutState<D> = {
    shippingMethod: 1,
    briefAddress: LOCATING_TEXT,
    located: false,
    data: null,
    answered: false,
    locatedMode: false,
    sheetSelection: 0,
    addressId: null,
    remark: '',
    contact: { xinmin: '', phone: '', menpai: '' },
    typed: new Set(),
    failure: null,
    submitting: false,
  };
  readonly held: HeldOrder;
  private alive = false;
  private started = false;
  private gps: Gps | null = null;
  private readonly sheetRedraws = new Set<() => void>();

  constructor(
    private readonly page: PageHandle | null,
    private readonly redraw: () => void,
    private readonly options: CheckoutOptions,
  ) {
    this.held = new HeldOrder(page);
  }

  /** The page is on screen: the first time, the payment-result handler and the first load. Returns the detach. */
  attach(): () => void {
    this.alive = true;
    if (!this.started) {
      this.started = true;
      ensurePayResultHandler();
      void this.loadData();
    }
    return () => {
      this.alive = false;
      this.gps?.close();
      this.gps = null;
    };
  }

  private shown(): boolean {
    return this.alive && (this.page ? this.page.mounted() : true);
  }

  private redrawAll(): void {
    this.redraw();
    for (const r of this.sheetRedraws) r();
  }

  /**
   * Prices the cart again. While an order is held the server's cart is in it, so only a `change` (which
   * gives the held order back first) reloads; anything else keeps showing the held order.
   */
  async loadData({ change = false }: { change?: boolean } = {}): Promise<void> {
    const s = this.state;
    if (this.held.held) {
      if (!change || !(await this.held.release())) return;
    }
    return new Promise<void>((resolve) => {
      const failed = (why: string | null) => {
        resolve();
        if (!this.shown()) return;
        // Shown data stays (the error was toasted); a page that never had any offers to try again.
        if (!s.answered) s.failure = why ?? LOAD_FAILED;
        this.redrawAll();
      };
      Http.eDo(
        this.page,
        'Order/affirm',
        { shop_id: this.options.shopId(), address_id: s.addressId, shipping_method: s.shippingMethod } satisfies AffirmRequest<FormValue>,
        (response) => {
          if (response.data.status === false) return failed(text(response.data.msg) || null);
          resolve();
          if (!this.shown()) return;
          s.answered = true;
          s.failure = null;
          const data = looseRecord(response.data.data);
          s.data = data ? (data as D) : null;
          if (s.data) {
            const ua = looseRecord(s.data.user_address);
            s.locatedMode = ua !== null && ua.auto_get_address === 'yes';
            if (s.locatedMode && s.shippingMethod === 1 && ua) {
              s.contact = refill(s.contact, s.typed, { xinmin: text(ua.souhuo_name), phone: text(ua.mobile), menpai: text(s.data.menpai) });
            }
          }
          this.redrawAll();
          if (s.data) void this.startGps();
        },
        () => failed(null),
      );
    });
  }

  /** Located mode: one location run at a time, until a fix has its short address. */
  async startGps(): Promise<void> {
    const s = this.state;
    // Overlapping loads would otherwise ask for the permission once each.
    if (!s.locatedMode || s.located || this.gps) return;
    const gps = new Gps();
    this.gps = gps;
    gps.locationChangedListener = (record) =>
      takeLocationRecord(this.page, gps, record, {
        placing: () => {
          if (this.gps === gps) this.gps = null;
        },
        placed: (brief) => {
          // Without an address the page says so, and the next load (a pull, a change) locates again.
          if (brief === '') {
            if (!this.shown()) return;
            s.briefAddress = LOCATE_FAILED;
            this.redraw();
            return;
          }
          if (this.shown()) {
            s.briefAddress = brief;
            this.redraw();
          }
          s.located = true;
        },
      });
    const granted = await gps.requestLocationPermission();
    if (!this.alive) {
      this.gps = null;
      return;
    }
    if (granted) {
      gps.start();
      return;
    }
    this.gps = null;
    s.briefAddress = LOCATE_FAILED;
    this.redraw();
    platform().toast.show(REFUSED_TOAST, { position: 'center', refusal: true });
  }

  /** A failed first load, tried again. */
  retry(): void {
    this.state.failure = null;
    this.redraw();
    void this.loadData();
  }

  setShipping(method: ShippingMethod): void {
    const s = this.state;
    if (method === s.shippingMethod) return;
    s.shippingMethod = method;
    this.redraw();
    void this.loadData({ change: true });
  }

  private chooseAddress(entry: AddressRecord, index: number): void {
    const s = this.state;
    s.sheetSelection = index;
    const id = looseNumber(entry.id);
    const change = id !== s.addressId;
    s.addressId = id;
    s.contact = { phone: text(entry.mobile), xinmin: text(entry.souhuo_name), menpai: text(entry.xianxi_address) };
    void this.loadData({ change });
  }

  openSheet(): void {
    void nav().sheet<void>((close) => (
      <Address
        list={() => listOf(this.state.data?.address_list)}
        selection={() => this.state.sheetSelection}
        subscribe={(r) => {
          this.sheetRedraws.add(r);
          return () => void this.sheetRedraws.delete(r);
        }}
        choose={(entry, index) => {
          this.chooseAddress(entry, index);
          this.redraw();
        }}
        // Sheets are drawn above every page, so the sheet closes before the address pages open. An edited
        // or added address may change where the order goes.
        edit={(entry) => {
          close();
          void nav()
            .push(() => <UpdatePage record={entry} />)
            .then(() => void this.loadData({ change: true }));
        }}
        add={() => {
          close();
          void nav()
            .push(() => <AddPage />)
            .then(() => void this.loadData({ change: true }));
        }}
        close={() => close()}
      />
    ));
  }

  async openRemarks(): Promise<void> {
    const result = await nav().push<string>(() => <RemarksPage remark={this.state.remark} />);
    if (typeof result !== 'string') return;
    this.state.remark = result;
    if (this.shown()) this.redraw();
  }

  contactChange(key: keyof ContactFields, value: string): void {
    const s = this.state;
    s.typed.add(key);
    s.contact = { ...s.contact, [key]: value };
    this.redraw();
  }

  private paying = false;

  // An order the server says can no longer be paid (its pay window passed) is let go of, and the page
  // shows the cart as the server has it now, so the next tap submits it anew. One payment request at a
  // time: a second tap on the held order would open WeChat twice.
  private pay(orderSn: string): void {
    if (this.paying) return;
    this.paying = true;
    void payOrder(this.page, orderSn, this.options.checkStatus, {
      onGone: () => {
        this.held.drop();
        void this.loadData();
      },
    }).finally(() => {
      this.paying = false;
    });
  }

  async submitOrder(): Promise<void> {
    const s = this.state;
    const params = {
      shop_id: this.options.shopId(),
      shipping_method: s.shippingMethod,
      address_id: s.addressId,
      beizu: s.remark,
      delivery_time: '',
      menpai_num: s.contact.menpai,
      phone: s.contact.phone,
      xinmin: s.contact.xinmin,
    } satisfies SubmitRequest<FormValue>;
    const undeliverable = text(s.data?.undeliverable);
    if (s.shippingMethod === 1 && undeliverable !== '') {
      platform().toast.show(undeliverable, { position: 'center', refusal: true });
      return;
    }
    if (s.locatedMode && !s.located) {
      platform().toast.show('未成功获取定位', { position: 'center', refusal: true });
      return;
    }
    if (!(await checkWeChatInstalled())) return;
    // What the order says: a held order is paid again only while all of it is as it was submitted.
    const said = HeldOrder.says({ params, cart: s.data?.cart ?? null });
    const heldSn = this.held.payable(said);
    if (heldSn !== null) {
      this.pay(heldSn);
      return;
    }
    // A second tap while the first submission is on its way would only be refused: the cart is being emptied.
    if (s.submitting) return;
    s.submitting = true;
    this.redraw();
    const done = () => {
      s.submitting = false;
      if (this.shown()) this.redraw();
    };
    // Changed since it was held (a remark, a contact): the held order is given back before the new one.
    if (!(await this.held.release())) return done();
    Http.eDo(
      this.page,
      '/Order/submit',
      params,
      (response) => {
        done();
        const body = response.data;
        const sn = text(looseRecord(body.data)?.order_sn);
        if ((this.options.checkStatus && body.status !== true) || sn === '') return;
        this.held.hold(sn, said);
        this.pay(sn);
      },
      done,
    );
  }
}

/** The checkout of the page it is used in; the same object for the page's life, which it redraws. */
export function useCheckout<D extends Confirmation = Confirmation>(options: CheckoutOptions): Checkout<D> {
  const page = usePage();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [checkout] = useState(() => new Checkout<D>(page, redraw, options));
  useEffect(() => checkout.attach(), [checkout]);
  return checkout;
}

