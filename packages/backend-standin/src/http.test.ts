/*
 * Checks that the router picks the same route for a path that fits two patterns, whichever was
 * added first.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, createRouter, ok } from './http';

describe('router', () => {
  it.each([
    ['the literal route added last', ['/api/creations/:id/fork', '/api/creations/fork-from-gallery/:slug']],
    ['the literal route added first', ['/api/creations/fork-from-gallery/:slug', '/api/creations/:id/fork']],
  ])('lets a literal segment win over a parameter, with %s', (_name, patterns) => {
    const router = createRouter();
    for (const pattern of patterns) router.add('POST', pattern, () => ok(pattern));
    // Fits both patterns, as `slug` = `fork` or as `id` = `fork-from-gallery`; the params reveal
    // which one won.
    const found = router.match('POST', '/api/creations/fork-from-gallery/fork');
    expect(found).not.toBeInstanceOf(HttpError);
    if (found instanceof HttpError) return;
    expect(found.params).toEqual({ slug: 'fork' });
  });
});
