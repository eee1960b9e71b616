/** The operator's part of the console API (/api/console/operator/…): merchant applications and stores. */

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface ApplicationPhoto {
  /** What the photo shows, as the application form names it: "商家LOGO", "营业执照", "餐饮服务许可证", "更多资质". */
  label: string;
  /** A signed address that works for a day; the photos are never public. */
  url: string;
}

/** A merchant application as the operator reviews it. The password the applicant chose is never shown. */
export interface ApplicationView {
  id: number;
  /** 您的姓名 */
  applicantName: string;
  /** The customer account that applied (its phone number), when it still has one. */
  applicantMobile: string | null;
  /** 商家名称 */
  shopName: string;
  /** 商家账号: the merchant account approval makes. */
  username: string;
  /** 商家电话 */
  tel: string;
  photos: ApplicationPhoto[];
  status: ApplicationStatus;
  rejectReason: string | null;
  createdAt: number;
  decidedAt: number | null;
  /** The store approval made. */
  shopId: number | null;
}

/** GET /api/console/operator/applications?status=&before= (newest first, a page at a time). */
export interface ApplicationListQuery {
  status?: ApplicationStatus;
  /** Applications older than this id: the next page. */
  before?: number;
}

export interface ApplicationListAnswer {
  applications: ApplicationView[];
  /** Whether older applications follow (ask again with `before` set to the last id). */
  more: boolean;
}

/** POST /api/console/operator/applications/:id/approve (no body): the store, in 休息中, and its merchant account. */
export interface ApplicationDecisionAnswer {
  application: ApplicationView;
}

/** POST /api/console/operator/applications/:id/reject. */
export interface ApplicationRejectRequest {
  reason: string;
}

/** A staff account of a store. */
export interface StaffAccountView {
  id: number;
  username: string;
  shopId: number;
  disabled: boolean;
  createdAt: number;
}

/** A store as the operator sees it. */
export interface OperatorShopView {
  id: number;
  name: string;
  tel: string;
  /** 营业中 (true) or 休息中 (false), as its staff switched it. */
  isOpen: boolean;
  /** Listed to customers at all. */
  listed: boolean;
  createdAt: number;
  staff: StaffAccountView[];
}

/** GET /api/console/operator/shops: every store, by id. */
export interface OperatorShopListAnswer {
  shops: OperatorShopView[];
}

/** POST /api/console/operator/shops/:id/staff. */
export interface StaffAccountCreateRequest {
  username: string;
  password: string;
}

/** POST /api/console/operator/staff/:id/password. */
export interface StaffPasswordRequest {
  password: string;
}

/** POST /api/console/operator/staff/:id/disabled: a disabled account's sessions end at once. */
export interface StaffDisabledRequest {
  disabled: boolean;
}

/** The answer of each change to a staff account. */
export interface StaffAccountAnswer {
  account: StaffAccountView;
}
