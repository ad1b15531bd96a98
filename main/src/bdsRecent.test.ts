/*
 * Checks that the line buffer drops its oldest entry once it is over the limit.
 */
import { expect, it } from 'vitest';
import { BDS_RECENT_LIMIT, createBdsRecent } from './bdsRecent';

it('keeps the most recent 200 lines, oldest first; the 201st drops the oldest', () => {
  const recent = createBdsRecent();
  for (let i = 1; i <= BDS_RECENT_LIMIT; i++) recent.push(`line ${i}`);
  expect(recent.lines()).toHaveLength(200);
  expect(recent.lines()[0]).toBe('line 1');
  recent.push('line 201');
  const lines = recent.lines();
  expect(lines).toHaveLength(200);
  expect(lines[0]).toBe('line 2');
  expect(lines[199]).toBe('line 201');
  // Emptying the returned array must leave the held lines alone, which proves it is a copy.
  lines.length = 0;
  expect(recent.lines()).toHaveLength(200);
});
