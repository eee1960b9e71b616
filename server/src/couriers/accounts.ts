import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleCourier, CourierView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { hashPassword } from '../accounts/passwords.js';
import { isUniqueViolation } from '../db/dialect.js';
import { courierById, insertCourier, listCouriers, setCourierOnline, type CourierRow } from '../repos/couriers.js';
import { staffByUsername, updateStaff } from '../repos/staff.js';
import { staffLogin } from '../staff/auth.js';
import { ConsoleError } from '../staff/consoleApi.js';
import { clearStaffCookie, COURIER_API, endAllStaffSessions, endStaffSession, setStaffCookie, type StaffSession } from '../staff/sessions.js';

/** Courier accounts: the login of the couriers' app, going on and off duty, and the operator's work on them. */

type Ctx = Pick<AppContext, 'db' | 'settings'>;

const NO_COURIER = '骑手不存在';
// The console's words for a taken account name, as for a store's staff.
const NAME_TAKEN = '该账号已被使用';

export const courierView = (row: CourierRow): CourierView => ({ id: row.staff_id, username: row.username, name: row.name, phone: row.phone, online: row.online === 1 });

async function courierOrThrow(ctx: Ctx, id: number): Promise<CourierRow> {
  const row = await courierById(ctx.db, id);
  if (!row) throw new ConsoleError(404, NO_COURIER);
  return row;
}

/** The couriers' login: staff of any other role are refused as a wrong password is. */
export async function courierLogin(ctx: Ctx, req: { username: string; password: string; ip: string; request: FastifyRequest }, reply: FastifyReply): Promise<{ courier: CourierView; csrfToken: string }> {
  const { staff, token, csrfToken } = await staffLogin(ctx, req, ['courier']);
  const row = await courierOrThrow(ctx, staff.id);
  setStaffCookie(ctx, reply, token, COURIER_API);
  return { courier: courierView(row), csrfToken };
}

export async function courierOfSession(ctx: Ctx, courierId: number): Promise<CourierView> {
  return courierView(await courierOrThrow(ctx, courierId));
}

/** Logging out takes the courier off duty: no one offers them orders (待派单's 指派) while nobody is logged in. */
export async function courierLogout(ctx: Ctx, session: StaffSession, reply: FastifyReply): Promise<void> {
  await endStaffSession(ctx, session);
  await setCourierOnline(ctx.db, session.staff.id, false, Date.now());
  clearStaffCookie(ctx, reply, COURIER_API);
}

/** "开始接单" / "停止接单". */
export async function setOnline(ctx: Ctx, courierId: number, online: boolean): Promise<CourierView> {
  await setCourierOnline(ctx.db, courierId, online, Date.now());
  return courierOfSession(ctx, courierId);
}

const consoleCourier = (r: CourierRow & { carrying: number }): ConsoleCourier => ({
  id: r.staff_id,
  username: r.username,
  name: r.name,
  phone: r.phone,
  disabled: r.disabled === 1,
  online: r.online === 1,
  simulated: r.simulated === 1,
  positionAt: r.position_at,
  carrying: r.carrying,
});

export async function couriersForOperator(ctx: Ctx): Promise<ConsoleCourier[]> {
  return (await listCouriers(ctx.db)).map(consoleCourier);
}

async function oneForOperator(ctx: Ctx, id: number): Promise<ConsoleCourier> {
  const row = (await listCouriers(ctx.db)).find((c) => c.staff_id === id);
  if (!row) throw new ConsoleError(404, NO_COURIER);
  return consoleCourier(row);
}

/** A new courier account; `simulated` for the development simulator's own. Answers its id. */
export async function addCourier(ctx: Ctx, account: { username: string; password: string; name: string; phone: string }, simulated = false): Promise<number> {
  if (await staffByUsername(ctx.db, account.username)) throw new ConsoleError(409, NAME_TAKEN);
  try {
    return await insertCourier(ctx.db, { username: account.username, passwdHash: await hashPassword(account.password), name: account.name, phone: account.phone, simulated, now: Date.now() });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ConsoleError(409, NAME_TAKEN);
    throw err;
  }
}

export async function addCourierForOperator(ctx: Ctx, account: { username: string; password: string; name: string; phone: string }): Promise<ConsoleCourier> {
  return oneForOperator(ctx, await addCourier(ctx, account));
}

/** A new password; whoever knew the old one is signed out everywhere. */
export async function resetCourierPassword(ctx: Ctx, id: number, password: string): Promise<ConsoleCourier> {
  await courierOrThrow(ctx, id);
  await updateStaff(ctx.db, id, { passwd_hash: await hashPassword(password), updated_at: Date.now() });
  await endAllStaffSessions(ctx, id);
  return oneForOperator(ctx, id);
}

/** Disabling ends the courier's sessions at once and takes them off duty; the orders they carry stay theirs. */
export async function setCourierDisabled(ctx: Ctx, id: number, disabled: boolean): Promise<ConsoleCourier> {
  await courierOrThrow(ctx, id);
  const now = Date.now();
  await updateStaff(ctx.db, id, { disabled: disabled ? 1 : 0, updated_at: now });
  if (disabled) {
    await endAllStaffSessions(ctx, id);
    await setCourierOnline(ctx.db, id, false, now);
  }
  return oneForOperator(ctx, id);
}
