import { describe, expect, it } from 'vitest';
import { listenForEscape, openedModals, pushModal, removeModal } from './modalStack';

describe('modal stack', () => {
  it('closes one dialog per press even when the page updates between key listeners', () => {
    const lower = Symbol('lower');
    const upper = Symbol('upper');
    const closed: string[] = [];
    pushModal(lower);
    pushModal(upper);
    const stopUpper = listenForEscape(upper, () => {
      closed.push('upper');
      // A browser may let the page re-render right inside the key event: the dialog leaves at once.
      removeModal(upper);
      stopUpper();
    });
    // The lower dialog subscribed again after the upper one (a new handler after a re-render).
    let stopLower = listenForEscape(lower, () => closed.push('stale lower'));
    stopLower();
    stopLower = listenForEscape(lower, () => closed.push('lower'));

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toEqual(['upper']);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toEqual(['upper', 'lower']);

    stopLower();
    removeModal(lower);
    expect(openedModals()).toEqual([]);
  });

  it('removes only the last occurrence of an identity', () => {
    const a = Symbol('a');
    const b = Symbol('b');
    pushModal(a);
    pushModal(b);
    pushModal(a);
    removeModal(a);
    expect(openedModals()).toEqual([a, b]);
    removeModal(a);
    removeModal(b);
    removeModal(b);
    expect(openedModals()).toEqual([]);
  });
});
