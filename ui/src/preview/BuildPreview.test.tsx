import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BuildPreview } from './BuildPreview';
import { renderBuildSnapshot } from './snapshot';

// This page has no GPU: the view reports it and draws nothing, and snapshots are none.
describe('without GPU rendering', () => {
  it('the live view calls the latest onGlUnavailable once per build', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const ops = [{ op: 'place_box', from: [0, 0, 0], to: [1, 1, 1], block: 'minecraft:stone' }] as never;
    const { container, rerender } = render(<BuildPreview ops={ops} onGlUnavailable={first} />);
    expect(first).toHaveBeenCalledTimes(1);
    rerender(<BuildPreview ops={[...ops]} onGlUnavailable={latest} />);
    expect(latest).not.toHaveBeenCalled();
    expect((container.firstChild as HTMLElement).style.height).toBe('220px');
  });

  it.each([
    ['an empty build', [], 256],
    ['a size of 0', [{ op: 'place_box', from: [0, 0, 0], to: [0, 0, 0], block: 'minecraft:stone' }], 0],
    ['a size of 4096', [{ op: 'place_box', from: [0, 0, 0], to: [0, 0, 0], block: 'minecraft:stone' }], 4096],
    ['no renderer', [{ op: 'place_box', from: [0, 0, 0], to: [0, 0, 0], block: 'minecraft:stone' }], 256],
  ])('a snapshot of %s is none', async (_name, ops, size) => {
    expect(await renderBuildSnapshot(ops as never, size)).toBeNull();
  });
});
