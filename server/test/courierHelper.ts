import { expect } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertCourier } from '../src/repos/couriers.js';
import type { Actor } from './consoleHelper.js';

/** Couriers for tests: accounts written straight in (one password hashed once), logged in through the real login. */

export const COURIER_PASSWORD = 'rider-pass1';
let hash: Promise<string> | null = null;
let made = 0;

/** A new courier account; answers its id and username. */
export async function newCourier(built: BuiltApp, change: { name?: string; phone?: string } = {}): Promise<{ id: number; username: string }> {
  hash ??= hashPassword(COURIER_PASSWORD);
  const username = `rider${process.pid}x${++made}`;
  const id = await insertCourier(built.ctx.db, { username, passwdHash: await hash, name: change.name ?? `骑手${made}`, phone: change.phone ?? `1390000${String(made).padStart(4, '0')}`, simulated: false, now: Date.now() });
  return { id, username };
}

export async function courierLogin(built: BuiltApp, username: string, password: string, options: { ip?: string } = {}): Promise<{ status: number; body: any; actor: Actor; setCookie: string }> {
  const res = await built.app.inject({ method: 'POST', url: '/api/courier/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }), remoteAddress: options.ip ?? '10.9.1.1' });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  return { status: res.statusCode, body: res.json(), actor: { cookie: setCookie.split(';')[0] ?? '', csrfToken: res.json().csrfToken }, setCookie };
}

/** A new courier, logged in; `online` puts them on duty, `at` gives them a position. */
export async function courierActor(built: BuiltApp, options: { online?: boolean; at?: { lng: number; lat: number } } = {}): Promise<Actor & { id: number }> {
  const { id, username } = await newCourier(built);
  const login = await courierLogin(built, username, COURIER_PASSWORD);
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const actor = { ...login.actor, id };
  if (options.online) await built.ctx.db.updateTable('couriers').set({ online: 1 }).where('staff_id', '=', id).execute();
  if (options.at) await built.ctx.db.updateTable('couriers').set({ lng: options.at.lng, lat: options.at.lat, position_at: Date.now() - 60_000 }).where('staff_id', '=', id).execute();
  return actor;
}
