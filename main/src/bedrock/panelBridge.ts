/*
 * Connects the in-game panel with the backend: control intents from the game become backend
 * requests, and backend results become status and gallery messages for the server. The calls share
 * one piece of state, the last aim and whether it has been used, which handleControl sets and
 * consumeAnchor reads when a build is about to be placed. Failures on either side are logged and,
 * when a request could not be sent, shown in the panel; they are not thrown to the caller.
 */
import {
  toAnchor,
  type Anchor,
  type BdsProcessController,
  type ControlIntent,
  type PanelStatus,
} from '@zorpy/server-host';
import { printable } from '../printable';
import type { BedrockBackendClient, CreationItem } from './backendLink';

export const NOT_REACHABLE = "Zorpy isn't reachable right now";

export interface PanelBridge {
  handleControl(intent: ControlIntent): void;
  refreshGallery(): void;
  /** The child's fresh aim for the build about to be placed, at most once. */
  consumeAnchor(): Anchor | null;
  deliverGallery(items: readonly CreationItem[]): void;
  noteBuildDelivered(buildId: string): void;
  noteBackendError(message: string): void;
}

export interface PanelBridgeOptions {
  backend: Pick<
    BedrockBackendClient,
    'sendEdit' | 'sendBuildNew' | 'sendListChest' | 'sendBuildChestItem' | 'sendBuildCreation'
  >;
  bds: Pick<BdsProcessController, 'sendStatus' | 'sendGallery'>;
  log?: (line: string) => void;
}

/**
 * Intents come from parsed console text, so the type is checked at run time; a prompt of spaces
 * counts as none.
 */
const isPrompt = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function createPanelBridge(options: PanelBridgeOptions): PanelBridge {
  const log = options.log ?? ((line: string) => console.warn(line));
  const { backend, bds } = options;
  // The aim and its used mark are kept apart so that a spent aim can still serve a later edit.
  let lastAnchor: Anchor | null = null;
  let anchorUsed = false;

  const writeStatus = (status: PanelStatus) => {
    const record: PanelStatus = { state: status.state };
    if (status.message !== undefined) record.message = status.message;
    if (status.buildId !== undefined) record.buildId = status.buildId;
    const failed = (error: unknown) => log(`[zorpy-bedrock] sendStatus failed: ${String(error)}`);
    // Both paths are needed: sendStatus may throw at once or return a promise that rejects later.
    try {
      bds.sendStatus(JSON.stringify(record)).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  const relay = (what: string, request: () => void) => {
    try {
      request();
    } catch (error) {
      log(`[zorpy-bedrock] ${what} relay failed: ${String(error)}`);
      writeStatus({ state: 'error', message: NOT_REACHABLE });
      // Without this return, a building status would overwrite the error just shown.
      return;
    }
    writeStatus({ state: 'building' });
  };

  const refreshGallery = () => {
    try {
      backend.sendListChest();
    } catch (error) {
      log(`[zorpy-bedrock] gallery refresh failed: ${String(error)}`);
    }
  };

  return {
    handleControl(intent) {
      const aim = toAnchor(intent.at);
      if (aim) lastAnchor = aim;
      const { kind, prompt, build_id: buildId } = intent;
      if (kind === 'build' && isPrompt(prompt)) {
        // With a new aim it is free to use; without one the old aim counts as spent, so this build
        // goes to the player rather than to an earlier spot.
        anchorUsed = !aim;
        relay('control:build', () => backend.sendEdit(null, prompt));
      } else if (kind === 'build_new' && isPrompt(prompt)) {
        anchorUsed = !aim;
        relay('control:build_new', () => backend.sendBuildNew(prompt, aim));
      } else if (kind === 'edit' && typeof buildId === 'string' && typeof prompt === 'string') {
        // An edit lands where the build it changes was aimed.
        anchorUsed = false;
        relay('control:edit', () => backend.sendEdit(buildId, prompt));
      } else if (kind === 'place' && typeof buildId === 'string') {
        anchorUsed = !aim;
        // For "own:c2" the colon is at 3, giving "own" and "c2". Only the first colon splits, so
        // later ones stay in the id.
        const colon = buildId.indexOf(':');
        // A chest item is its kind, a colon and its id; an id that merely starts with a colon is a creation's.
        relay('control:place', () =>
          buildId.indexOf(':', 1) > 0
            ? backend.sendBuildChestItem(buildId.slice(0, colon), buildId.slice(colon + 1))
            : backend.sendBuildCreation(buildId),
        );
      } else {
        log(`[zorpy-bedrock] unmapped control intent kind=${printable(kind)}`);
      }
    },
    refreshGallery,
    consumeAnchor() {
      // Reading spends the aim, so a second build that arrives without a new request gets null.
      if (lastAnchor === null || anchorUsed) return null;
      anchorUsed = true;
      return lastAnchor;
    },
    deliverGallery(items) {
      const message = {
        items: items.map((item) => ({
          buildId: item.id,
          name: item.name ?? '',
          blockCount: item.total_blocks ?? 0,
        })),
      };
      const failed = (error: unknown) => log(`[zorpy-bedrock] sendGallery failed: ${String(error)}`);
      try {
        bds.sendGallery(JSON.stringify(message)).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    noteBuildDelivered(buildId) {
      writeStatus({ state: 'done', buildId });
      // The refresh comes after the done status and catches its own failure, so a lost link leaves
      // that status standing.
      refreshGallery();
    },
    noteBackendError(message) {
      writeStatus({ state: 'error', message });
    },
  };
}
