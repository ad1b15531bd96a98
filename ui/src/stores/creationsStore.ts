import type { ApiClient, CreationListItem } from '@zorpy/core';
import { messageOf } from '../crash/errorText';
import { isRecord } from './localStore';

export type CreationsStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface CreationsState {
  readonly status: CreationsStatus;
  readonly items: readonly CreationListItem[];
  readonly selectedId: string | undefined;
  readonly message?: string;
}

type CreationsApi = Pick<
  ApiClient,
  'listCreations' | 'renameCreation' | 'deleteCreation' | 'rebuildCreation' | 'forkCreation'
>;

export interface CreationsStore {
  state(): CreationsState;
  select(id: string | undefined): void;
  load(profileId: string): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  remove(id: string): Promise<void>;
  rebuild(id: string, version?: unknown): Promise<{ delivered: boolean }>;
  remix(id: string, version?: unknown): Promise<{ id: string }>;
  /** Back to the first state, dropping any load still on its way (a sign-out). */
  reset(): void;
}

export const INITIAL_CREATIONS_STATE: CreationsState = Object.freeze({
  status: 'idle',
  items: [],
  selectedId: undefined,
});

/**
 * A list entry as the backend sent it: without a text id it cannot be opened, renamed or told apart
 * from its neighbours, so it is skipped; a name that is no text (a record drawn as a name would
 * break the screen) reads as none, so the rail shows its thread's title or "untitled".
 */
export function checkedCreationItem(value: unknown): CreationListItem | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  const name = typeof value.name === 'string' ? value.name : '';
  return { ...value, id: value.id, name };
}

export function createCreationsStore({ api }: { api: CreationsApi }): CreationsStore {
  let current: CreationsState = INITIAL_CREATIONS_STATE;
  // Counts loads and resets: only the newest load may write its answer.
  let generation = 0;
  const set = (next: Partial<CreationsState>) => {
    current = { ...current, ...next };
  };

  return {
    state: () => current,

    select(id) {
      set({ selectedId: id });
    },

    async load(profileId) {
      const mine = ++generation;
      set({ status: 'loading', message: undefined });
      try {
        const listed = await api.listCreations(profileId);
        if (mine !== generation) return;
        const items = (Array.isArray(listed) ? listed : [])
          .map(checkedCreationItem)
          .filter((item): item is CreationListItem => item !== undefined);
        set({ status: 'ready', items });
      } catch (failure) {
        if (mine !== generation) return;
        set({ status: 'error', message: messageOf(failure) });
      }
    },

    async rename(id, name) {
      await api.renameCreation(id, name);
      set({ items: current.items.map((item) => (item.id === id ? { ...item, name } : item)) });
    },

    async remove(id) {
      await api.deleteCreation(id);
      set({
        items: current.items.filter((item) => item.id !== id),
        selectedId: current.selectedId === id ? undefined : current.selectedId,
      });
    },

    async rebuild(id, version) {
      const answer = await api.rebuildCreation(id, version === undefined ? undefined : { version });
      return { delivered: isRecord(answer) && answer.delivered === true };
    },

    remix(id, version) {
      return api.forkCreation(id, version);
    },

    reset() {
      generation += 1;
      current = INITIAL_CREATIONS_STATE;
    },
  };
}
