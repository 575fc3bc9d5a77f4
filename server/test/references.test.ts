/*
 * Checks that references carry their UTC day, sort by creation time and do not repeat.
 */
import { expect, test } from 'vitest';

import type { Context } from '../src/context.js';
import { newReference } from '../src/domain/services.js';

/**
 * Supplies a fixed clock and nothing else; the cast hides the rest.
 */
const at = (iso: string) => ({ clock: { now: () => Date.parse(iso) } }) as Context;

test('references read the day, then sort by the time they were made', async () => {
  const times = [
    '2026-12-20T00:00:00.000Z',
    '2026-12-20T00:00:00.100Z',
    '2026-12-20T09:30:00.000Z',
    '2026-12-20T23:59:59.999Z',
  ];
  const references = await Promise.all(times.map((t) => newReference(at(t), 'KV')));
  for (const r of references) expect(r).toMatch(/^KV261220[2-9A-HJ-NP-Z]{8}$/);
  expect([...references].sort()).toEqual(references);
  expect(await newReference(at('2026-12-21T00:00:00.000Z'), 'KW')).toMatch(/^KW261221/);
});

test('a reference already in use is never given again', async () => {
  const ctx = at('2026-12-20T12:00:00.000Z');
  const used = new Set<string>();
  // All 2000 share one instant, so time cannot tell them apart; the callback reports those taken.
  for (let i = 0; i < 2000; i += 1) used.add(await newReference(ctx, 'KV', (r) => used.has(r)));
  expect(used.size).toBe(2000);
});
