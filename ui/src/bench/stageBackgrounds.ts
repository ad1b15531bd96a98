import { useSyncExternalStore } from 'react';
import { localStore, type KeyValueStore } from '../stores/localStore';

export interface StageBackground {
  readonly id: string;
  /** `stageBg.<id>`. */
  readonly labelKey: string;
  /** What the stage paints: a top-to-bottom gradient or a plain colour. */
  readonly css: string;
  /** The colour of the square that stands for it in the picker. */
  readonly swatch: string;
}

const gradient = (top: string, middle: string, middleAt: number, bottom: string) =>
  `linear-gradient(180deg, ${top} 0%, ${middle} ${middleAt}%, ${bottom} 100%)`;

const entry = (id: string, css: string, swatch: string): StageBackground =>
  Object.freeze({ id, labelKey: `stageBg.${id}`, css, swatch });

/** The stage backgrounds in the order the picker shows them. */
export const STAGE_BACKGROUNDS: readonly StageBackground[] = Object.freeze([
  entry('regular', gradient('#DFF1FF', '#FFEFF7', 62, '#FFE7C7'), '#FDE7F2'),
  entry('bubblegum', gradient('#FFE0F0', '#FFB9DE', 55, '#FF9ACB'), '#FFB9DE'),
  entry('sea', gradient('#CBEEFF', '#74C7E8', 55, '#2E86C1'), '#5DBEE3'),
  entry('forest', gradient('#D7F2CC', '#8FCB82', 55, '#3F8F4F'), '#8FCB82'),
  entry('clouds', gradient('#EAF4FF', '#FFFFFF', 55, '#D8E7F5'), '#EAF4FF'),
  entry('white', '#FFFFFF', '#FFFFFF'),
]);

export const DEFAULT_STAGE_BACKGROUND = 'regular';
export const STAGE_BACKGROUND_STORAGE_KEY = 'zorpy_stage_bg';

/** The css of a background; an id that is not in the list paints the regular one. */
export function stageBackgroundCss(id: string): string {
  const found = STAGE_BACKGROUNDS.find((background) => background.id === id) ?? STAGE_BACKGROUNDS[0];
  return found.css;
}

export interface StageBackgroundStore {
  get(): string;
  set(id: string): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The chosen background, read once from storage. The stored text is kept as it is, even when no
 * entry has that id (a later version may have written it): the stage paints the regular one and
 * the picker marks none.
 */
export function createStageBackgroundStore(storage: KeyValueStore): StageBackgroundStore {
  let current = storage.get(STAGE_BACKGROUND_STORAGE_KEY) || DEFAULT_STAGE_BACKGROUND;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(id) {
      if (id === current) return;
      current = id;
      storage.set(STAGE_BACKGROUND_STORAGE_KEY, id);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // A wrapper per call, so the same function subscribed twice is two subscriptions.
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}

// One per page: the settings screen and every stage share it.
const pageStore = createStageBackgroundStore(localStore);

export const getStageBackground = (): string => pageStore.get();
export const setStageBackground = (id: string): void => pageStore.set(id);
export const subscribeStageBackground = (listener: () => void): (() => void) => pageStore.subscribe(listener);

/** The chosen background's id; the view draws again whenever it changes. */
export function useStageBackground(): string {
  return useSyncExternalStore(subscribeStageBackground, getStageBackground, getStageBackground);
}
