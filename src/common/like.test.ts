/*
 * Runs likeMatcher and SQLite's own LIKE over each pairing of the sample texts and patterns and
 * requires the same verdict. The engine is the reference, so the table holds no expected results.
 * One in-memory database serves all pairs and is closed after the last test.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, describe, expect, it } from 'vitest';
import { likeMatcher } from './like.ts';

const db = new Database(':memory:');
afterAll(() => db.close());
/**
 * LIKE yields 1 or 0 and pluck returns that bare value; Boolean makes it comparable with the
 * matcher's result by strict equality.
 */
const sqlLike = (text: string, pattern: string) =>
  Boolean(db.prepare('SELECT ? LIKE ?').pluck().get(text, pattern));

const TEXTS = [
  'Klient',
  'KLIENT',
  'Privatklient',
  'klientin a.',
  'Änne',
  'änne',
  'Ole 50%',
  'O_Hara',
  '',
  'a',
  '🙂 Emoji',
  'x.y*z',
  'Straße',
  'İstanbul',
  'K\u212aelvin',
  '(a|b)',
  'tab\tline\nbreak',
  "x'); drop table clients; --",
  'a/b-c\\d',
  'a'.repeat(300),
  'ab'.repeat(40) + 'x',
  'aXbXc',
];
const PATTERNS = [
  '%klient%',
  '%KLIENT%',
  '%ä%',
  '%Ä%',
  '%%%',
  '%_%',
  '_',
  '__',
  '%50\\%%',
  '%o_h%',
  '%.%',
  '%*%',
  '%ß%',
  '%SS%',
  '%i%',
  '%k%',
  '%(a|b)%',
  '%🙂%',
  '_🙂%',
  '🙂%',
  '%\n%',
  '% %',
  '%[a]%',
  '%$%',
  '%-%',
  '%--%',
  '%/%',
  '%\\%',
  "%'%",
  '%{2}%',
  '%^%',
  '%%%%%%%%%%%%x',
  '%a%a%a%a%a%a%a%a%y',
  'a%b%c',
  'a%b_c',
  '%ab%ab%x',
  '_%_%_',
  'ab%',
  '%ba',
  '%x%x%',
];

describe('likeMatcher', () => {
  it('agrees with the engine on every text and pattern of the table', () => {
    // Collected instead of asserted pair by pair, so a failing run lists every disagreement.
    const disagreements: string[] = [];
    for (const pattern of PATTERNS) {
      const match = likeMatcher(pattern);
      for (const text of TEXTS) {
        if (match(text) !== sqlLike(text, pattern))
          disagreements.push(`${JSON.stringify(text)} LIKE ${JSON.stringify(pattern)}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('never matches a missing text', () => {
    // "%" matches even an empty text, so the false comes from the null check alone.
    expect(likeMatcher('%')(null)).toBe(false);
  });
});
