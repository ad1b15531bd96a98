/*
 * Checks that a failed or unsuitable address yields the fallback, and that a new address is tried
 * again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ImageWithFallback } from './ImageWithFallback';

describe('image with fallback', () => {
  it('falls back after a load error until the address changes', () => {
    const { container, rerender } = render(
      <ImageWithFallback src="https://cdn.test/a.png" alt="A castle" fallback={<span>no picture</span>} />,
    );
    // Fired by hand, so the outcome does not depend on a network.
    fireEvent.error(screen.getByAltText('A castle'));
    expect(screen.getByText('no picture')).toBeTruthy();
    rerender(
      <ImageWithFallback src="https://cdn.test/b.png" alt="A castle" fallback={<span>no picture</span>} />,
    );
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/b.png');
  });

  // These are refused at render: with no `img` element, the browser has nothing to request.
  it.each(['data:image/svg+xml,<svg/>', 'file:///c/pic.png', '', null])('never loads %s', (src) => {
    const { container } = render(<ImageWithFallback src={src} fallback={<span>no picture</span>} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('no picture')).toBeTruthy();
  });
});
