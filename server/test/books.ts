import { expect } from 'vitest';

import type { TestDatabase } from './engines.js';

// A user's books as the database holds them, read the same way on both engines.

export interface Books {
  balance: number;
  held: number;
  /** Credits less debits of the user's ledger. */
  ledger: number;
  /** Totals of the user's successful purchases. */
  spent: number;
  /** Totals of the user's pending purchases. */
  pending: number;
  /** Amounts of the user's open holds. */
  open: number;
}

export async function booksOf(database: TestDatabase, userId: number): Promise<Books> {
  const [books] = await database.rows<Books>(
    `SELECT balance_kobo AS balance, held_kobo AS held,
       (SELECT COALESCE(SUM(CASE direction WHEN 'credit' THEN amount_kobo ELSE -amount_kobo END), 0)
          FROM ledger WHERE user_id = u.id) AS ledger,
       (SELECT COALESCE(SUM(total_kobo), 0) FROM transactions
          WHERE user_id = u.id AND status = 'success') AS spent,
       (SELECT COALESCE(SUM(total_kobo), 0) FROM transactions
          WHERE user_id = u.id AND status = 'pending') AS pending,
       (SELECT COALESCE(SUM(amount_kobo), 0) FROM holds
          WHERE user_id = u.id AND status = 'open') AS open
     FROM users u WHERE u.id = ?`,
    [userId],
  );
  if (!books) throw new Error(`no user ${userId}`);
  return books;
}

/**
 * Checks the books of a user who was paid `opening` kobo and has only bought since: the ledger
 * sums to the balance, the balance is the opening less what was spent, and what is held is what
 * is still pending.
 */
export function expectBalanced(books: Books, opening: number): void {
  expect(books.balance).toBe(books.ledger);
  expect(books.balance).toBe(opening - books.spent);
  expect(books.held).toBe(books.open);
  expect(books.held).toBe(books.pending);
}
