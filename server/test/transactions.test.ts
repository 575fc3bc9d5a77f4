/*
 * Runs several pieces of work through inBatch in the same turn, against an in-memory database, and
 * checks what is left once their shared commit ends. One test makes a piece throw midway, the
 * other makes the commit itself fail.
 */
import { describe, expect, test } from 'vitest';

import { makeContext } from '../src/context.js';
import { openDatabase } from '../src/db/database.js';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { inBatch } from '../src/db/transactions.js';
import { defaultSettings } from '../src/settings.js';

function context() {
  // The context and the helpers must share this one connection, since a second one to ':memory:'
  // would open a separate, empty database.
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
  const ctx = makeContext(new SqliteStore(db), { ...defaultSettings(), dbPath: ':memory:' });
  const add = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
  const notes = () =>
    db
      .prepare<[], { text: string }>('SELECT text FROM notes ORDER BY rowid')
      .all()
      .map((r) => r.text);
  return { ctx, db, add, notes };
}

/**
 * Turns a rejection into an ordinary value, so Promise.all waits for each piece instead of
 * rejecting at the first failure.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (err: Error) => ({ err: err.message }),
  );

describe('work queued in one turn shares one commit', () => {
  test('a piece that throws after writing is undone alone; the others commit and answer', async () => {
    const { ctx, db, add, notes } = context();
    const runs: string[] = [];
    const piece = (name: string, fails = false) =>
      inBatch(ctx, async () => {
        // This array lives outside the database, so a rollback leaves it alone and it records the
        // undone tries too.
        runs.push(name);
        add.run(name);
        // Throwing after the insert leaves a written row that the rollback has to remove.
        if (fails) throw new Error(`${name} refused`);
        return name.toUpperCase();
      });
    const answers = await Promise.all([
      settled(piece('a')),
      settled(piece('b', true)),
      settled(piece('c')),
    ]);
    expect(answers).toEqual([{ value: 'A' }, { err: 'b refused' }, { value: 'C' }]);
    expect(notes()).toEqual(['a', 'c']);
    // The first try stopped at the refusal and was undone whole before each piece ran again.
    expect(runs).toEqual(['a', 'b', 'a', 'b', 'c']);
    expect(db.inTransaction).toBe(false);
  });

  test('a commit that fails refuses every piece and leaves nothing behind', async () => {
    const { ctx, db, add, notes } = context();
    db.exec('CREATE TABLE owners (id INTEGER PRIMARY KEY)');
    db.exec(
      'CREATE TABLE pets (owner INTEGER REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // The deferred foreign key lets this insert succeed although owner 42 doesn't exist; the check
    // comes at commit, so both pieces finish their work before either is refused.
    const orphan = db.prepare('INSERT INTO pets (owner) VALUES (42)');
    const answers = await Promise.all([
      settled(inBatch(ctx, async () => add.run('kept?'))),
      settled(inBatch(ctx, async () => orphan.run())),
    ]);
    expect(answers.map((a) => 'err' in a)).toEqual([true, true]);
    expect(notes()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });
});
