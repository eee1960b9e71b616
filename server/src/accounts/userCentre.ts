import type { AppContext, UploadedFile } from '../http/api.js';
import { chinaDate } from '../places/chinaTime.js';
import { isUniqueViolation } from '../db/dialect.js';
import { isMobile, MOBILE_REFUSED } from './mobileNumber.js';
import { hashPassword, passwordProblem } from './passwords.js';
import { publicUrl } from '../media/pictures.js';
import { endOtherSessions } from './session.js';
import { checkSmsCode, issueSmsCode } from './smsCodes.js';
import { keepUpload } from '../media/uploads.js';
import { updateUser, userById, userByMobile, type User } from '../repos/users.js';
import type { UserCentre } from '@veridan/protocol';

/** The user centre and the logged-in account pages: the profile, the avatar, the password and the phone. */

type Ctx = Pick<AppContext, 'db' | 'settings' | 'services'>;
type Refused = { ok: false; msg: string };
const refused = (msg: string): Refused => ({ ok: false, msg });

export const maskMobile = (m: string | null): string => (m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '');

async function account(ctx: Ctx, userId: number): Promise<User> {
  const u = await userById(ctx.db, userId);
  // The session named this account a moment ago; accounts are never deleted.
  if (!u) throw new Error(`the signed-in account ${userId} is gone`);
  return u;
}

/** The membership as the user centre and the membership page show it. */
export function membershipOf(u: Pick<User, 'vip_expired_at'>, now = Date.now()): { is_vip: boolean; expired_time: string } {
  const isVip = u.vip_expired_at !== null && u.vip_expired_at > now;
  return { is_vip: isVip, expired_time: isVip ? chinaDate(u.vip_expired_at!) : '' };
}

/** The "users/index" `data`. */
export async function userCentre(ctx: Ctx, userId: number): Promise<UserCentre> {
  const u = await account(ctx, userId);
  const user: UserCentre['user'] = { id: u.id, name: u.nickname, nickname: u.nickname, sex: u.sex };
  // The screen tests these for absence: no avatar shows the default one, no number shows "手机未绑定".
  if (u.head_img) user.headimgurl = publicUrl(ctx.settings, u.head_img);
  if (u.mobile) user.mobile = u.mobile;
  return { user, ...membershipOf(u) } satisfies UserCentre;
}

export async function setAvatar(ctx: AppContext, userId: number, files: UploadedFile[]) {
  const saved = await keepUpload(ctx, userId, 'avatar', files);
  if (saved.ok) await updateUser(ctx.db, userId, { head_img: saved.path });
  return saved;
}

/** A new password; this device stays signed in, every other session ends with the old password. */
export async function changePassword(ctx: Ctx, req: { userId: number; token: string; passwd: string; affirm: string }): Promise<{ ok: true } | Refused> {
  const problem = passwordProblem(req.passwd, req.affirm);
  if (problem) return refused(problem);
  await updateUser(ctx.db, req.userId, { passwd_hash: await hashPassword(req.passwd) });
  await endOtherSessions(ctx.db, req.userId, req.token);
  return { ok: true };
}

/**
 * A code for the new number. A number another account holds gets one too, counted like any send: whether it
 * is taken is told only once its code is checked, to whoever holds that phone.
 */
export async function sendBindCode(ctx: Ctx, req: { userId: number; mobile: string; ip: string }): Promise<{ ok: true } | Refused> {
  const mobile = req.mobile.trim();
  if (!isMobile(mobile)) return refused(MOBILE_REFUSED);
  if ((await account(ctx, req.userId)).mobile === mobile) return refused('新手机号不能与当前手机号相同');
  return issueSmsCode(ctx, ctx.services.sms, { purpose: 'bind', mobile, userId: req.userId, ip: req.ip });
}

/**
 * Moves the account to the number its latest code request named. Whoever else was signed in is signed out,
 * and the old number hears of the change; `told` is false when that notice could not be sent.
 */
export async function changeMobile(ctx: Ctx, req: { userId: number; token: string; code: string }): Promise<{ ok: true; told: boolean } | Refused> {
  const code = await checkSmsCode(ctx, { purpose: 'bind', userId: req.userId, code: req.code });
  if (!code.ok) return code;
  const owner = await userByMobile(ctx.db, code.mobile);
  if (owner && owner.id !== req.userId) return refused('该手机号已被其他账号使用');
  const before = (await account(ctx, req.userId)).mobile;
  try {
    await updateUser(ctx.db, req.userId, { mobile: code.mobile });
  } catch (err) {
    if (isUniqueViolation(err)) return refused('该手机号已被其他账号使用');
    throw err;
  }
  await endOtherSessions(ctx.db, req.userId, req.token);
  if (!before || before === code.mobile) return { ok: true, told: true };
  const told = await ctx.services.sms.send({
    kind: 'notice',
    mobile: before,
    purpose: 'mobile_changed',
    text: `您的Veridan账号绑定的手机号已更换为${maskMobile(code.mobile)}。如非本人操作，请立即联系客服。`,
  });
  return { ok: true, told };
}
