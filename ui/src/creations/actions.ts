/*
 * Carries out what the user does with saved creations: opening, building, remixing, moving them on
 * the belt and chest, and drawing thumbnails after a build. The actions share a `read` function
 * that gives the options of the moment, and several call it again after a wait, when profile,
 * thread or callbacks may have changed. `fetchCreationBuild` is the common way to a checked
 * record, `reload` the usual last step after a change, and both remixes end in `openCreation`.
 * Those two fetching actions pass failures to the caller, while the others turn a failed call into
 * a log entry, an error result or an alert.
 */
import { useRef, useState } from 'react';
import { messageOf } from '../crash/errorText';
import { SCHEMA_VERSION, layersToBuild, type BuildPayload } from '@zorpy/build-model';
import type { ApiClient, CreationListItem, Logger } from '@zorpy/core';
import type { BuildFlow } from '../build/flow';
import type { LoadedCreation } from '../chat/messages';
import type { ChatThread } from '../chat/threads';
import type { Translator } from '../i18n';
import { renderBuildSnapshot } from '../preview';
import type { CreationsStore } from '../stores/creationsStore';
import { isRecord } from '../stores/localStore';
import { checkCreation } from './checkCreation';

export const THUMBNAIL_SIZE = 256;
/**
 * Fills the error slot of the translated message when there is nothing to build or remix.
 */
const NO_CREATION = 'no creation loaded';

export type CreationActionsApi = Pick<
  ApiClient,
  | 'getCreation'
  | 'getThumbnailUploadUrl'
  | 'uploadThumbnail'
  | 'addToBelt'
  | 'removeFromBelt'
  | 'zorpBeltItem'
  | 'addToChest'
  | 'removeFromChest'
>;

export interface CreationActionsOptions {
  api: CreationActionsApi;
  logger: Pick<Logger, 'error'>;
  t: Translator['t'];
  creations: Pick<CreationsStore, 'load' | 'select' | 'rebuild' | 'remix'>;
  refreshCreations(): void;
  /**
   * While undefined, belt changes and finished builds are ignored and the list is not loaded.
   */
  selectedProfileId: string | undefined;
  activeBuildFlow: BuildFlow | undefined;
  buildFlowFor(threadKey: string): BuildFlow | undefined;
  focusThread(creationId: string, name?: string): ChatThread | undefined;
  setThreadCreation(threadKey: string, loaded: LoadedCreation): void;
  startNewThread(): ChatThread | undefined;
  /**
   * Takes precedence over the creation of the active flow.
   */
  loadedCreationId: string | undefined;
  setMainView(view: string): void;
  setPendingPrompt(pending: { creationId: string; text: string }): void;
  /** The 3D preview's snapshot; a test may draw without a GPU. */
  renderSnapshot?(build: BuildPayload, size: number): Promise<Blob | null>;
  alert?(text: string): void;
}

export interface FetchedCreation {
  detail: LoadedCreation;
  build: BuildPayload;
}

/**
 * Failures come back as values, so a caller tells the cases apart by the `error` key and needs no
 * catch for a failed build.
 */
export type VersionResult = { delivered: boolean } | { error: string };
export type ShelfZorpResult = { answer: unknown } | { delivered: boolean } | { error: string };

export interface CreationActions {
  uploadCreationThumbnail(creationId: string, build: BuildPayload): Promise<void>;
  fetchCreationBuild(creationId: string): Promise<FetchedCreation>;
  /** After a bench's release: the reporting thread's creation, else the active thread's. */
  onBuildComplete(creationId?: string, threadKey?: string): Promise<void>;
  openCreation(creationId: string): Promise<BuildPayload>;
  buildVersion(version?: number): Promise<VersionResult>;
  remixVersion(version?: number, text?: string): Promise<{ error: string } | undefined>;
  remixCreation(creationId: string): Promise<void>;
  startNewCreation(): void;
  addToBelt(entryId: string): Promise<void>;
  removeFromBelt(entryId: string): Promise<void>;
  zorpShelfItem(item: CreationListItem): Promise<ShelfZorpResult>;
  addToChest(creationId: string): Promise<void>;
  removeFromChest(creationId: string): Promise<void>;
}

/** The actions that tie creations to chat threads and flows; they read the latest options each run. */
export function createCreationActions(read: () => CreationActionsOptions): CreationActions {
  // Counts opens: only the newest may focus a thread and switch the view.
  let opens = 0;

  const reload = async () => {
    const { selectedProfileId, creations } = read();
    if (selectedProfileId !== undefined) await creations.load(selectedProfileId);
    // Read again because the load may have taken a while and the callback may be a newer one by
    // now; it runs without a profile too.
    read().refreshCreations();
  };

  const currentCreation = () => {
    const { loadedCreationId, activeBuildFlow } = read();
    return loadedCreationId ?? activeBuildFlow?.activeCreationId();
  };

  const actions: CreationActions = {
    // Ends failures in the log, so a picture that cannot be drawn or sent does not stop the steps
    // after it.
    async uploadCreationThumbnail(creationId, build) {
      const { api, logger } = read();
      try {
        const render = read().renderSnapshot ?? renderBuildSnapshot;
        const png = await render(build, THUMBNAIL_SIZE);
        // Null means there is nothing to draw; leaving here avoids asking for an address that
        // would go unused.
        if (!png) return;
        const answer: unknown = await api.getThumbnailUploadUrl(creationId);
        const uploadUrl = isRecord(answer) ? answer.uploadUrl : undefined;
        if (typeof uploadUrl !== 'string' || !/^https?:\/\//i.test(uploadUrl))
          throw new Error('no upload address for the thumbnail');
        await api.uploadThumbnail(uploadUrl, png);
      } catch (failure) {
        logger.error('creations', 'thumbnail render/upload failed', { error: messageOf(failure) });
      }
    },

    async fetchCreationBuild(creationId) {
      // Throws on a malformed record, so the code after it can rely on an id, a name and a list of
      // layers.
      const detail = checkCreation(await read().api.getCreation(creationId));
      const build: BuildPayload =
        detail.layers.length > 0 ? layersToBuild(detail) : { version: SCHEMA_VERSION, ops: [] };
      return { detail, build };
    },

    async onBuildComplete(creationId, threadKey) {
      const options = read();
      if (options.selectedProfileId === undefined) return;
      // A given thread key rules out the active flow, even when that thread has no flow: the user
      // may have moved to another thread while the build ran.
      const flow = threadKey === undefined ? options.activeBuildFlow : options.buildFlowFor(threadKey);
      const creation = creationId ?? flow?.activeCreationId();
      if (creation !== undefined) {
        try {
          const { build } = await actions.fetchCreationBuild(creation);
          await actions.uploadCreationThumbnail(creation, build);
        } catch (failure) {
          // Concerns the fetch alone, since the upload logs its own failures.
          read().logger.error('creations', 'thumbnail build fetch failed', { error: messageOf(failure) });
        }
      }
      // Stands after the upload and outside the try, so the list is read once the thumbnail
      // attempt is over and also when the fetch failed.
      await reload();
    },

    async openCreation(creationId) {
      // Takes a number before the first wait. If `c1` gets 1 and `c2` gets 2 while `c1` is still
      // loading, `c1` later finds 1 against 2 and leaves the view alone.
      const mine = ++opens;
      // Done before the fetch so the selection follows the click at once; it stays in place if the
      // fetch fails.
      read().creations.select(creationId);
      const { detail, build } = await actions.fetchCreationBuild(creationId);
      // An overtaken open still gives its caller the build it asked for.
      if (mine !== opens) return build;
      const options = read();
      const thread = options.focusThread(detail.id, detail.name);
      if (thread) {
        // The flow is found through the key of the thread just focused, which may be another one
        // than before the fetch.
        options.buildFlowFor(thread.key)?.loadCreation(detail.id);
        options.setThreadCreation(thread.key, detail);
      }
      options.setMainView('chat');
      options.refreshCreations();
      return build;
    },

    async buildVersion(version) {
      const { t, creations, logger } = read();
      const creation = currentCreation();
      if (creation === undefined) return { error: t('history.buildFailed', { error: NO_CREATION }) };
      try {
        // The `await` matters: returning the bare promise would let a rejection slip past the
        // catch.
        return await creations.rebuild(creation, version);
      } catch (failure) {
        logger.error('creations', 'build version failed', { error: messageOf(failure) });
        return { error: t('history.buildFailed', { error: messageOf(failure) }) };
      }
    },

    async remixVersion(version, text) {
      const { t, creations, logger } = read();
      const creation = currentCreation();
      if (creation === undefined) return { error: t('history.remixFailed', { error: NO_CREATION }) };
      // Covers the reload and the opening too, so a rejection from `openCreation` becomes an error
      // result here.
      try {
        const copy = await creations.remix(creation, version);
        // Set before the copy is opened, so the wish is already waiting when its thread gets the
        // focus. A wish of blanks only is dropped; any other is passed on untrimmed.
        if (text !== undefined && text.trim() !== '') read().setPendingPrompt({ creationId: copy.id, text });
        await reload();
        await actions.openCreation(copy.id);
        return undefined;
      } catch (failure) {
        logger.error('creations', 'remix version failed', { error: messageOf(failure) });
        return { error: t('history.remixFailed', { error: messageOf(failure) }) };
      }
    },

    async remixCreation(creationId) {
      const { t, creations, logger } = read();
      try {
        const copy = await creations.remix(creationId);
        await reload();
        await actions.openCreation(copy.id);
      } catch (failure) {
        logger.error('creations', 'remix creation failed', { error: messageOf(failure) });
        // Looked up only after a failure, and wrapped so `window.alert` is called as a method of
        // `window`.
        const alert = read().alert ?? ((text: string) => window.alert(text));
        alert(t('history.remixFailed', { error: messageOf(failure) }));
      }
    },

    startNewCreation() {
      const options = read();
      options.creations.select(undefined);
      options.startNewThread();
      options.setMainView('chat');
      options.refreshCreations();
    },

    async addToBelt(entryId) {
      const { api, selectedProfileId, logger } = read();
      // The belt call needs a profile, so without one this ends quietly, with neither a call nor a
      // log entry.
      if (selectedProfileId === undefined) return;
      try {
        await api.addToBelt(entryId, selectedProfileId);
        // Reached only when the call went through; a rejection skips it.
        await reload();
      } catch (failure) {
        logger.error('belt', 'add failed', { error: messageOf(failure) });
      }
    },

    async removeFromBelt(entryId) {
      const { api, selectedProfileId, logger } = read();
      if (selectedProfileId === undefined) return;
      try {
        await api.removeFromBelt(entryId, selectedProfileId);
        await reload();
      } catch (failure) {
        logger.error('belt', 'remove failed', { error: messageOf(failure) });
      }
    },

    async zorpShelfItem(item) {
      const { api, selectedProfileId, creations, logger } = read();
      if (item.kind === 'reference') {
        // Only an explicit `false` means unavailable, so an item that lacks the field goes on if
        // it has an entry id.
        if (item.available === false || typeof item.refEntryId !== 'string' || item.refEntryId === '')
          return { error: 'unavailable' };
        if (selectedProfileId === undefined) return { error: 'no profile' };
        try {
          return { answer: await api.zorpBeltItem(item.refEntryId, selectedProfileId) };
        } catch (failure) {
          logger.error('belt', 'zorp belt item failed', { error: messageOf(failure) });
          return { error: messageOf(failure) };
        }
      }
      try {
        // Creations are rebuilt without naming a version, and need no profile here.
        return await creations.rebuild(item.id);
      } catch (failure) {
        logger.error('creations', 'shelf zorp failed', { error: messageOf(failure) });
        return { error: messageOf(failure) };
      }
    },

    // Chest calls take just the creation id, so there is no profile check; without a profile
    // `reload` skips the load and only refreshes.
    async addToChest(creationId) {
      try {
        await read().api.addToChest(creationId);
        await reload();
      } catch (failure) {
        read().logger.error('belt', 'chest add failed', { error: messageOf(failure) });
      }
    },

    async removeFromChest(creationId) {
      try {
        await read().api.removeFromChest(creationId);
        await reload();
      } catch (failure) {
        read().logger.error('belt', 'chest remove failed', { error: messageOf(failure) });
      }
    },
  };
  return actions;
}

/** The creation actions of the app root. */
export function useCreationActions(options: CreationActionsOptions): CreationActions {
  const latest = useRef(options);
  // Renewed on each draw, so an action started from an old click handler still reads the current
  // options.
  latest.current = options;
  // The initializer runs once per mount, so the object keeps its identity across draws and can
  // stand in dependency lists without setting off effects.
  const [actions] = useState(() => createCreationActions(() => latest.current));
  return actions;
}
