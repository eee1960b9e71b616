/**
 * The field lists of the requests that the app builds and the server reads, each in the order the app sends
 * it (its tests pin that order). `V` is what the app puts in a field; every field reaches the server as text,
 * and the API client adds the common fields ("ver", "token", "c_lng", "c_lat") to each request.
 */

/** Added by the API client to every request. */
export type CommonFields<V = unknown> = { ver: V; token: V; c_lng: V; c_lat: V };

/** "Cart/add", "Cart/minus", and "Cart/edit" with `buy_num`. */
export type CartLineRequest<V = unknown> = {
  shop_id: V;
  goods_id: V;
  /** The variant (规格); 0 or empty for a goods without variants. */
  guige_id: V;
  /** The chosen attribute labels joined with ","; empty for none. */
  attr: V;
  /** "Cart/edit" only: the quantity wanted. */
  buy_num?: V;
};

/** "Order/affirm": the order priced before it is placed. */
export type AffirmRequest<V = unknown> = {
  shop_id: V;
  /** Empty while no address is chosen. */
  address_id: V;
  /** 1 courier delivery, 2 pickup. */
  shipping_method: V;
};

/** "/Order/submit". */
export type SubmitRequest<V = unknown> = {
  shop_id: V;
  shipping_method: V;
  address_id: V;
  beizu: V;
  /** Always empty. */
  delivery_time: V;
  menpai_num: V;
  phone: V;
  xinmin: V;
};

/** "UsersAddress/add"; "UsersAddress/edit" adds the address's `id`. */
export type AddressRequest<V = unknown> = {
  area_address: V;
  lng: V;
  lat: V;
  xianxi_address: V;
  souhuo_name: V;
  /** "1" 先生, "0" 女士. */
  sex: V;
  mobile: V;
};

export type AddressEditRequest<V = unknown> = AddressRequest<V> & { id: V };

/**
 * "Users/logout": the common fields alone; the server ends the session of their `token`. The app sends it as
 * it logs out, with the token it is dropping, and reads no answer, so a server without the path changes
 * nothing for it. The answer is the same whether the session was still there or not.
 */
export type LogoutRequest<V = unknown> = Record<never, V>;

/** "Order/appPay". */
export type AppPayRequest<V = unknown> = {
  order_sn: V;
  app_id: V;
};
