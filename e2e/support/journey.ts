// What every journey needs: accounts made through the sandbox's admin routes, the way into the
// app, and screenshots. Each journey makes its own account, so journeys never share state.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { configDefaults } from '../../app/src/configRules';
import { e2e } from '../settings';

const artifacts = path.resolve(__dirname, '..', 'artifacts');
export const password = 'journey-pass-1';

const appHeaders = { 'X-App-Key': configDefaults.appKey };
const adminHeaders = { 'X-Admin-Token': e2e.adminToken };

/**
 * A phone number no other journey uses (0816, an MTN range, so the purchase pages open on MTN
 * for the account's own number, + seven random digits, never a test ending).
 */
export function freshPhone(): string {
  const digits = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  // The sandbox reads four equal last digits (1111, 2222, …) as a test outcome.
  const last = /^(\d)\1{3}$/.test(digits.slice(3)) ? '1234' : digits.slice(3);
  return `0816${digits.slice(0, 3)}${last}`;
}

/** Registers a fresh account through the public API, as the app would. */
export async function newAccount(request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  const answer = await request.post(`${e2e.apiBaseUrl}/auth/register`, {
    headers: appHeaders,
    data: { phone, password, first_name: 'Ada', last_name: 'Journey' },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return phone;
}

export interface SeedOptions {
  /** Naira in the wallet. */
  balance?: number;
  /** Naira of cashback waiting to be moved. */
  earnings?: number;
  pin?: string;
  kyc?: 'none' | 'verified';
  referralCode?: string;
  firstName?: string;
}

export interface SeededAccount {
  phone: string;
  referralCode: string;
  accountNumber: string;
  /** The transaction PIN it was seeded with, if any. */
  pin?: string;
}

/** Makes an account with money, PIN and verification already in place (admin route). */
export async function seedAccount(
  request: APIRequestContext,
  options: SeedOptions = {},
): Promise<SeededAccount> {
  const phone = freshPhone();
  const answer = await request.post(`${e2e.apiBaseUrl}/admin/users`, {
    headers: adminHeaders,
    data: {
      phone,
      password,
      first_name: options.firstName ?? 'Ada',
      last_name: 'Journey',
      balance: options.balance,
      earnings: options.earnings,
      pin: options.pin,
      kyc: options.kyc,
      referral_code: options.referralCode,
    },
  });
  const text = await answer.text();
  expect(answer.status(), text).toBe(201);
  const data = JSON.parse(text).data;
  return {
    phone,
    referralCode: data.user.referral_code,
    accountNumber: data.account_number,
    pin: options.pin,
  };
}

/** Calls an admin route of the sandbox (fund, earnings, kyc, settle) and returns its data. */
export async function admin(
  request: APIRequestContext,
  route: 'fund' | 'earnings' | 'kyc' | 'settle',
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const answer = await request.post(`${e2e.apiBaseUrl}/admin/${route}`, {
    headers: adminHeaders,
    data: body,
  });
  const text = await answer.text();
  expect(answer.status(), text).toBe(200);
  return JSON.parse(text).data ?? {};
}

/** The text messages the sandbox has sent to a phone, oldest first. */
export async function outbox(request: APIRequestContext, phone: string): Promise<string[]> {
  const answer = await request.get(`${e2e.apiBaseUrl}/admin/outbox`, {
    headers: adminHeaders,
    params: { phone },
  });
  expect(answer.status()).toBe(200);
  const messages: { body: string }[] = (await answer.json()).data.messages;
  return messages.map((m) => m.body);
}

/** Saves a picture of the page once its icon and text fonts have loaded and it has settled. */
export async function photograph(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  // Once the page has stopped moving (a page's fade-through, a sheet sliding in): two pictures in
  // a row alike, or the last of a dozen when something keeps turning, such as a spinner.
  let picture = await page.screenshot();
  for (let tries = 0; tries < 12; tries++) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 80))),
    );
    const next = await page.screenshot();
    if (next.equals(picture)) break;
    picture = next;
  }
  await mkdir(artifacts, { recursive: true });
  await writeFile(path.join(artifacts, name), picture);
}

/** Only the matches outside inert content (the tabs not shown, the pages covered by another). */
export const live = (locator: Locator) =>
  locator.locator('xpath=self::*[not(ancestor-or-self::*[@inert])]');

export const signInTitle = (page: Page) => page.getByRole('heading', { name: 'Welcome back' });
export const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home' });

/** From a first start: past onboarding to the sign-in screen. */
export async function openSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(signInTitle(page)).toBeVisible();
}

/** Signs in on a device that never signed in before, where "Keep me signed in" starts ticked. */
export async function signIn(page: Page, phone: string, secret: string, keepSignedIn: boolean) {
  await page.getByRole('textbox', { name: 'Phone number' }).fill(phone);
  await page.getByRole('textbox', { name: 'Password' }).fill(secret);
  if (!keepSignedIn) await page.getByRole('checkbox', { name: 'Keep me signed in' }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A seeded account, signed in and kept signed in: the journey starts on the Home tab. */
export async function signedIn(
  page: Page,
  request: APIRequestContext,
  options: SeedOptions = {},
): Promise<SeededAccount> {
  const account = await seedAccount(request, options);
  await openSignIn(page);
  await signIn(page, account.phone, password, true);
  await expect(homeTab(page)).toBeVisible();
  return account;
}

/** Signs in through the API, as the app does, and returns the access token. */
export async function apiSignIn(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.post(`${e2e.apiBaseUrl}/auth/login`, {
    headers: appHeaders,
    data: { phone, password },
  });
  const text = await answer.text();
  expect(answer.status(), text).toBe(200);
  return JSON.parse(text).data.tokens.access_token;
}

export interface AirtimeOrder {
  /** The number to top up; its last four digits choose the sandbox's outcome (server/README.md). */
  phone: string;
  /** Naira. */
  amount: number;
  network?: string;
}

export interface Bought {
  reference: string;
  /** The purchase's status in the answer: success, failed or pending. */
  status: string;
}

/**
 * Buys airtime from a seeded account's wallet through the API with its PIN, each order under a
 * key of its own, a few at a time; answers in the order of `orders`.
 */
export async function buyAirtime(
  request: APIRequestContext,
  account: SeededAccount,
  orders: AirtimeOrder | readonly AirtimeOrder[],
): Promise<Bought[]> {
  if (account.pin === undefined) throw new Error('Seed the account with a pin to buy with it.');
  const token = await apiSignIn(request, account.phone);
  const buyOne = async ({ phone, amount, network = 'mtn' }: AirtimeOrder): Promise<Bought> => {
    const answer = await request.post(`${e2e.apiBaseUrl}/purchases/airtime`, {
      headers: {
        ...appHeaders,
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': randomUUID(),
      },
      data: { network, phone_number: phone, amount, pin: account.pin },
    });
    const text = await answer.text();
    expect([200, 202], text).toContain(answer.status());
    const body = JSON.parse(text);
    return { reference: body.reference, status: body.data.status };
  };
  const all = Array.isArray(orders) ? orders : [orders as AirtimeOrder];
  const bought: Bought[] = [];
  // One at a time would take the sandbox's network latency sixty times over.
  for (let i = 0; i < all.length; i += 10) {
    bought.push(...(await Promise.all(all.slice(i, i + 10).map(buyOne))));
  }
  return bought;
}

/** Five wrong PINs through the API, as a guesser would send them: payments lock. */
export async function lockPin(request: APIRequestContext, account: SeededAccount) {
  const token = await apiSignIn(request, account.phone);
  for (let i = 0; i < 5; i += 1) {
    const answer = await request.post(`${e2e.apiBaseUrl}/purchases/airtime`, {
      headers: { ...appHeaders, Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() },
      data: { network: 'mtn', phone_number: '08031235678', amount: 100, pin: '0000' },
    });
    expect([401, 423]).toContain(answer.status());
  }
}
