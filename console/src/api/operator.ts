import { z } from 'zod';
import type {
  ApplicationDecisionAnswer,
  ApplicationListAnswer,
  ApplicationRejectRequest,
  ApplicationStatus,
  ApplicationView,
  OperatorShopListAnswer,
  OperatorShopView,
  StaffAccountAnswer,
  StaffAccountCreateRequest,
  StaffAccountView,
  StaffDisabledRequest,
  StaffPasswordRequest,
} from '@veridan/protocol';
import { request } from './client';

export type { ApplicationStatus, ApplicationView, OperatorShopView, StaffAccountView };

const application = z.object({
  id: z.number().int(),
  applicantName: z.string(),
  applicantMobile: z.string().nullable(),
  shopName: z.string(),
  username: z.string(),
  tel: z.string(),
  photos: z.array(z.object({ label: z.string(), url: z.string() })),
  status: z.enum(['pending', 'approved', 'rejected']),
  rejectReason: z.string().nullable(),
  createdAt: z.number(),
  decidedAt: z.number().nullable(),
  shopId: z.number().int().nullable(),
}) satisfies z.ZodType<ApplicationView>;

const applicationList = z.object({ applications: z.array(application), more: z.boolean() }) satisfies z.ZodType<ApplicationListAnswer>;
const decision = z.object({ application }) satisfies z.ZodType<ApplicationDecisionAnswer>;

const staffAccount = z.object({
  id: z.number().int(),
  username: z.string(),
  shopId: z.number().int(),
  disabled: z.boolean(),
  createdAt: z.number(),
}) satisfies z.ZodType<StaffAccountView>;

const shopList = z.object({
  shops: z.array(
    z.object({
      id: z.number().int(),
      name: z.string(),
      tel: z.string(),
      isOpen: z.boolean(),
      listed: z.boolean(),
      createdAt: z.number(),
      staff: z.array(staffAccount),
    }),
  ),
}) satisfies z.ZodType<OperatorShopListAnswer>;
const accountAnswer = z.object({ account: staffAccount }) satisfies z.ZodType<StaffAccountAnswer>;

/** Applications newest first, a page at a time: `before` is the last id of the page shown. */
export function applications(before: number | null, signal?: AbortSignal): Promise<ApplicationListAnswer> {
  const query = before === null ? '' : `?before=${before}`;
  return request(`/api/console/operator/applications${query}`, { answer: applicationList, signal });
}

/** 通过: the store (休息中) and its merchant account are made. */
export async function approveApplication(id: number): Promise<ApplicationView> {
  return (await request(`/api/console/operator/applications/${id}/approve`, { method: 'POST', answer: decision })).application;
}

/** 驳回, with the reason the applicant is given. */
export async function rejectApplication(id: number, reason: string): Promise<ApplicationView> {
  const body: ApplicationRejectRequest = { reason };
  return (await request(`/api/console/operator/applications/${id}/reject`, { method: 'POST', body, answer: decision })).application;
}

export async function shops(signal?: AbortSignal): Promise<OperatorShopView[]> {
  return (await request('/api/console/operator/shops', { answer: shopList, signal })).shops;
}

export async function addStaffAccount(shopId: number, username: string, password: string): Promise<StaffAccountView> {
  const body: StaffAccountCreateRequest = { username, password };
  return (await request(`/api/console/operator/shops/${shopId}/staff`, { method: 'POST', body, answer: accountAnswer })).account;
}

export async function resetStaffPassword(id: number, password: string): Promise<StaffAccountView> {
  const body: StaffPasswordRequest = { password };
  return (await request(`/api/console/operator/staff/${id}/password`, { method: 'POST', body, answer: accountAnswer })).account;
}

/** 停用 or 启用; a disabled account's sessions end at once. */
export async function setStaffDisabled(id: number, disabled: boolean): Promise<StaffAccountView> {
  const body: StaffDisabledRequest = { disabled };
  return (await request(`/api/console/operator/staff/${id}/disabled`, { method: 'POST', body, answer: accountAnswer })).account;
}
