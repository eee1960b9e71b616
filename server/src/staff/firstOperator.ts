import type { AppContext } from '../http/api.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { staffByUsername, upsertOperator } from '../repos/staff.js';
import { endAllStaffSessions } from './sessions.js';

/**
 * The first operator comes from the settings (OPERATOR_USER, OPERATOR_PASSWORD): made at start, or brought
 * back to an enabled operator with the password the settings give. A start with nothing changed writes
 * nothing; processes starting together on one database end with one account.
 */
export async function ensureFirstOperator(ctx: Pick<AppContext, 'db' | 'settings'>): Promise<void> {
  const { operatorUser: username, operatorPassword: password } = ctx.settings;
  if (!username || !password) return;
  const existing = await staffByUsername(ctx.db, username);
  if (existing && existing.role === 'operator' && existing.shop_id === null && !existing.disabled && (await verifyPassword(password, existing.passwd_hash))) return;
  await upsertOperator(ctx.db, { username, passwdHash: await hashPassword(password), now: Date.now() });
  // Whoever knew the password the settings replaced is signed out.
  if (existing) await endAllStaffSessions(ctx, existing.id);
}
