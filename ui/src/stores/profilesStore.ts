/*
 * Holds the profile list, pairing codes and selected id in one state object that is replaced, not
 * mutated, at every change. Requests go through the given API; what comes back is treated as
 * unknown and checked before it is stored or returned. Two counters decide after an await whether
 * an answer still counts: epoch for anything asked before a reset, loads for a list overtaken by a
 * newer one. Nothing announces a change, so callers read state() again once a call settles. Only
 * load turns a failure into state; the other requests reject to their caller.
 */
import type { ApiClient, Profile } from '@zorpy/core';
import { messageOf } from '../crash/errorText';
import { isRecord } from './localStore';

export type ProfilesStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface ProfilesState {
  readonly status: ProfilesStatus;
  readonly profiles: readonly Profile[];
  readonly codes: Readonly<Record<string, string>>;
  readonly selectedId: string | undefined;
  readonly message?: string;
}

type ProfilesApi = Pick<
  ApiClient,
  | 'listProfiles'
  | 'getPairingCode'
  | 'updateProfile'
  | 'setProfileAvatar'
  | 'mintConnectionToken'
  | 'armPairingCode'
>;

export interface ProfilesStore {
  state(): ProfilesState;
  load(): Promise<void>;
  loadCode(id: string): Promise<void>;
  setLevel(id: string, level: string): Promise<void>;
  setAutoZorp(id: string, on: boolean): Promise<void>;
  syncLanguage(id: string, lang: string): Promise<void>;
  setAvatar(id: string, face: string): Promise<void>;
  mintToken(id: string, replace?: boolean): Promise<string>;
  armCode(id: string): Promise<void>;
  select(id: string): void;
  deselect(): void;
  selected(): Profile | undefined;
  reset(): void;
}

/**
 * Every store starts from this one object and reset puts it back. The freeze covers only the top
 * level; the nested list and codes stay as they are because each change builds new ones.
 */
export const INITIAL_PROFILES_STATE: ProfilesState = Object.freeze({
  status: 'idle',
  profiles: [],
  codes: {},
  selectedId: undefined,
});

/** A face picture the pages may show: an image data URL or a picture over https. */
export function isShowableFace(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  // Only the start of a data URL is checked: an image type followed by ";" or ",". So
  // "data:image/png;base64,..." passes and "data:text/html,..." goes on to the URL check, where
  // its protocol fails.
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value)) return true;
  try {
    // The URL parser needs an absolute address and throws for a relative path such as "/face.png",
    // which then counts as not showable.
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A profile as the backend sent it, checked: without a text id and display name it is skipped;
 * members of the wrong type are dropped; a face that is no picture we may show reads as none.
 */
export function checkedProfile(value: unknown): Profile | undefined {
  if (!isRecord(value)) return undefined;
  const { id, display_name } = value;
  if (typeof id !== 'string' || id === '' || typeof display_name !== 'string') return undefined;
  const profile: Profile = { id, display_name };
  // Set on every checked profile, so readers get an empty string rather than a missing member when
  // there is no picture.
  profile.avatar_face = isShowableFace(value.avatar_face) ? value.avatar_face : '';
  if (typeof value.language === 'string') profile.language = value.language;
  if (typeof value.ui_level === 'string') profile.ui_level = value.ui_level;
  if (typeof value.auto_build === 'boolean') profile.auto_build = value.auto_build;
  if (typeof value.tts_readback === 'boolean') profile.tts_readback = value.tts_readback;
  // Null is a value of its own here and is kept; only other types leave the member absent.
  if (typeof value.mc_version === 'string' || value.mc_version === null)
    profile.mc_version = value.mc_version;
  return profile;
}

export function createProfilesStore({ api }: { api: ProfilesApi }): ProfilesStore {
  let current: ProfilesState = INITIAL_PROFILES_STATE;
  // Bumped by a reset (a sign-out): answers asked for before it are dropped.
  let epoch = 0;
  // Bumped by every load: only the newest list is kept.
  let loads = 0;
  // A shallow merge: members not named in next keep their value, and an explicit undefined, as
  // load passes for message, clears one.
  const set = (next: Partial<ProfilesState>) => {
    current = { ...current, ...next };
  };

  // The caller has already started the request, and epoch is read before the first await, so a
  // reset while it runs is noticed. The answer must be a valid profile with the same id. If the
  // list no longer holds that id, the map changes nothing. A rejected request leaves the state
  // alone and reaches the caller.
  async function replaceWith(id: string, request: Promise<unknown>) {
    const mine = epoch;
    const answer = checkedProfile(await request);
    if (mine !== epoch || !answer || answer.id !== id) return;
    set({ profiles: current.profiles.map((profile) => (profile.id === id ? answer : profile)) });
  }

  return {
    state: () => current,

    async load() {
      const mine = epoch;
      // With two loads running, the first holds 1 and the second 2; when the first answers, loads
      // is 2 and its result is dropped, whichever finishes first.
      const load = ++loads;
      // The old list and selection stay readable while loading, and also after a failure, since
      // the error branches set only status and message.
      set({ status: 'loading', message: undefined });
      try {
        const answer: unknown = await api.listProfiles();
        if (mine !== epoch || load !== loads) return;
        // Anything but a list is a broken answer, not an account without children.
        if (!Array.isArray(answer)) {
          set({ status: 'error', message: 'the profile list is not a list' });
          return;
        }
        const profiles = answer
          .map(checkedProfile)
          .filter((profile): profile is Profile => profile !== undefined);
        // A selection the fresh list no longer holds would leave an empty build screen.
        const selectedId = profiles.some((profile) => profile.id === current.selectedId)
          ? current.selectedId
          : undefined;
        // The selection was looked up after the await, so one made while the list was loading is
        // the one tested and kept.
        set({ status: 'ready', profiles, selectedId });
      } catch (failure) {
        if (mine !== epoch || load !== loads) return;
        set({ status: 'error', message: messageOf(failure) });
      }
    },

    async loadCode(id) {
      const mine = epoch;
      const answer: unknown = await api.getPairingCode(id);
      // Checked before the answer is validated, so after a reset even a malformed answer ends
      // quietly instead of throwing.
      if (mine !== epoch) return;
      const code = isRecord(answer) ? answer.code : undefined;
      if (typeof code !== 'string' || code === '') throw new Error('no pairing code in the answer');
      set({ codes: { ...current.codes, [id]: code } });
    },

    setLevel: (id, level) => replaceWith(id, api.updateProfile(id, { ui_level: level })),
    setAutoZorp: (id, on) => replaceWith(id, api.updateProfile(id, { auto_build: on })),

    async syncLanguage(id, lang) {
      const profile = current.profiles.find((candidate) => candidate.id === id);
      // No request goes out for a profile the list does not hold or one that already has this
      // language, so repeated calls are cheap.
      if (!profile || profile.language === lang) return;
      await replaceWith(id, api.updateProfile(id, { language: lang }));
    },

    setAvatar: (id, face) => replaceWith(id, api.setProfileAvatar(id, face)),

    async mintToken(id, replace) {
      // False and a missing argument are both passed on as undefined; only an explicit true asks
      // for a replacement. The token goes straight to the caller and is never put in the state.
      const answer: unknown = await api.mintConnectionToken(id, replace === true ? true : undefined);
      const token = isRecord(answer) ? answer.token : undefined;
      if (typeof token !== 'string' || token === '') throw new Error('no connection token in the answer');
      return token;
    },

    armCode: (id) => api.armPairingCode(id),

    select(id) {
      // The id is not checked against the list. Until the list holds it, selected() gives
      // undefined, and the next successful load clears it if it is still absent.
      set({ selectedId: id });
    },
    deselect() {
      set({ selectedId: undefined });
    },
    selected: () => current.profiles.find((profile) => profile.id === current.selectedId),

    reset() {
      // Replacing the state alone would not be enough: a request still running would write its old
      // answer into the emptied store.
      epoch += 1;
      loads += 1;
      current = INITIAL_PROFILES_STATE;
    },
  };
}
