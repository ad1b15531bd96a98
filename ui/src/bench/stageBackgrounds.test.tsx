/*
 * Checks the stage backgrounds at three levels: the fixed list with its css lookup, a store built
 * over a given storage, and the React hook over the page-wide store. The store tests each build
 * their own store, so no choice carries over between them. The hook test goes through the shared
 * store and window.localStorage, so it has to put the choice back when it ends.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, type KeyValueStore } from '../stores/localStore';
import {
  STAGE_BACKGROUNDS,
  createStageBackgroundStore,
  setStageBackground,
  stageBackgroundCss,
  useStageBackground,
} from './stageBackgrounds';

const REGULAR = 'linear-gradient(180deg, #DFF1FF 0%, #FFEFF7 62%, #FFE7C7 100%)';

describe('stage backgrounds', () => {
  it('lists the six backgrounds in picker order, each with its label key', () => {
    expect(STAGE_BACKGROUNDS.map((b) => [b.id, b.labelKey])).toEqual([
      ['regular', 'stageBg.regular'],
      ['bubblegum', 'stageBg.bubblegum'],
      ['sea', 'stageBg.sea'],
      ['forest', 'stageBg.forest'],
      ['clouds', 'stageBg.clouds'],
      ['white', 'stageBg.white'],
    ]);
  });

  // The last three ids are in no entry and fall back to the first one. 'toString' would be found
  // by a lookup in a plain object, through its prototype; comparing ids avoids that.
  it.each([
    ['regular', REGULAR],
    ['sea', 'linear-gradient(180deg, #CBEEFF 0%, #74C7E8 55%, #2E86C1 100%)'],
    ['white', '#FFFFFF'],
    ['neon', REGULAR],
    ['', REGULAR],
    ['toString', REGULAR],
  ])('%j paints %s', (id, css) => {
    expect(stageBackgroundCss(id)).toBe(css);
  });
});

describe('stage background store', () => {
  it.each([
    ['nothing stored', {}, 'regular'],
    ['an empty value', { zorpy_stage_bg: '' }, 'regular'],
    ['a known id', { zorpy_stage_bg: 'forest' }, 'forest'],
    ['an id of another version, kept as it is', { zorpy_stage_bg: 'lava' }, 'lava'],
  ])('starts from %s', (_name, stored, id) => {
    expect(createStageBackgroundStore(createMemoryStore(stored)).get()).toBe(id);
  });

  it('starts from regular when storage cannot be read, and keeps a choice it cannot write', () => {
    const broken: KeyValueStore = {
      get: () => undefined,
      set: vi.fn(),
      remove: () => {},
    };
    const store = createStageBackgroundStore(broken);
    expect(store.get()).toBe('regular');
    // The store changes its own value before it writes, so the choice holds for the page even
    // though this set stores nothing.
    store.set('sea');
    expect(store.get()).toBe('sea');
  });

  it('writes a new choice and wakes listeners in the order they came; the current one does nothing', () => {
    const storage = createMemoryStore({ zorpy_stage_bg: 'lava' });
    const store = createStageBackgroundStore(storage);
    const calls: string[] = [];
    store.subscribe(() => calls.push('first'));
    const leave = store.subscribe(() => calls.push('second'));

    store.set('sea');
    expect(storage.data.get('zorpy_stage_bg')).toBe('sea');
    expect(calls).toEqual(['first', 'second']);

    // The spy starts after the first write, so it sees only the repeated 'sea', which returns
    // before storage or listeners are touched.
    const write = vi.spyOn(storage, 'set');
    store.set('sea');
    expect(write).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);

    leave();
    store.set('white');
    // After leave() the change to 'white' adds one 'first' and no second 'second'.
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

function Stage() {
  return <div data-testid="stage">{stageBackgroundCss(useStageBackground())}</div>;
}
function Picker() {
  return <div data-testid="picker">{useStageBackground()}</div>;
}

describe('useStageBackground', () => {
  // The page store outlives the test. The reset runs in act because components that are still
  // mounted may redraw.
  afterEach(() => act(() => setStageBackground('regular')));

  it('redraws every view that uses it when the choice changes', () => {
    render(
      <>
        <Stage />
        <Picker />
      </>,
    );
    expect(screen.getByTestId('stage').textContent).toBe(REGULAR);
    act(() => setStageBackground('bubblegum'));
    expect(screen.getByTestId('stage').textContent).toBe(stageBackgroundCss('bubblegum'));
    expect(screen.getByTestId('picker').textContent).toBe('bubblegum');
    expect(window.localStorage.getItem('zorpy_stage_bg')).toBe('bubblegum');
  });
});
