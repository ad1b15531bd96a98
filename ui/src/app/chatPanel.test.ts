/*
 * Tests the reach rule as a table and the chat panel's callbacks through spies. One setup function
 * builds a fresh panel for each case, with partial stores cast to their full types, so only the
 * members a case touches need to exist. The cases then call the panel's callbacks as the chat
 * would and check what reached the thread store, the actions, the api and the logger. Pending
 * prompts are held in a real variable, so updates to them can be read back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatThreadStore } from '../chat/useChatThreads';
import type { CreationActions } from '../creations/actions';
import { makeTranslator } from '../i18n';
import { benchReach, buildChatPanel, type ChatPanelOptions } from './chatPanel';

const binding = (boundProfileId: string | null, boundConnected: boolean) => ({
  boundProfileId,
  boundProfileName: null,
  boundConnected,
});

describe('benchReach', () => {
  // Null and false are kept apart: null means there is nothing to judge by, false means a known
  // lack of reach. The row bound to 'other' is connected and still gives false, because the
  // profile is compared before the connected flag.
  it.each([
    ['bedrock', 'running', null, true],
    ['bedrock', 'starting', null, false],
    ['java', 'idle', null, null],
    ['java', 'idle', binding(null, false), null],
    ['java', 'idle', binding('other', true), false],
    ['java', 'idle', binding('p1', true), true],
    ['java', 'idle', binding('p1', false), false],
    ['cloud', 'idle', null, null],
    [undefined, 'idle', null, null],
  ])('target %s, server %s, binding %j: %s', (target, bedrockState, bound, reach) => {
    expect(benchReach({ target, bedrockState, binding: bound, profileId: 'p1' })).toBe(reach);
  });
});

describe('buildChatPanel', () => {
  function setUp() {
    const threads = {
      threads: [],
      activeThreadKey: 'k1',
      threadCreations: {},
      adoptCreation: vi.fn(),
      renameIfUntitled: vi.fn(),
    } as unknown as ChatThreadStore;
    const actions = {
      onBuildComplete: vi.fn(async () => {}),
      buildVersion: vi.fn(async () => ({ delivered: true })),
      addToBelt: vi.fn(async () => {}),
    } as unknown as CreationActions;
    // The setter below replaces this variable with the result of the change function. The panel's
    // own pendingPrompts prop keeps the first record, so cases must read the current one through
    // the getter.
    let prompts: Readonly<Record<string, string>> = { c1: 'make it blue', c2: 'x' };
    const logger = { error: vi.fn() };
    const api = { rateCreation: vi.fn(async () => {}), lookupReferences: vi.fn(), enrichPrompt: vi.fn() };
    const options = {
      threads,
      flows: { buildFlowFor: vi.fn() },
      actions,
      profile: { id: 'p1', display_name: 'Noa' },
      pairingCode: 'ABC123',
      t: makeTranslator('en').t,
      dir: 'ltr',
      lang: 'en',
      logger,
      api,
      speaker: { speak: vi.fn(), stop: vi.fn() },
      buildMode: 'simple',
      onBuildModeChange: vi.fn(),
      pendingPrompts: prompts,
      setPendingPrompts: (change: (p: typeof prompts) => typeof prompts) => void (prompts = change(prompts)),
      mcConnected: null,
      onUiCrash: vi.fn(),
    } as unknown as ChatPanelOptions;
    // Prompts are returned as a function because the variable is reassigned; returning its value
    // would freeze the first record.
    return { panel: buildChatPanel(options), threads, actions, api, logger, prompts: () => prompts };
  }

  it("adopts a release's creation into its thread, then treats that thread's creation", () => {
    const { panel, threads, actions } = setUp();
    panel.onBuildComplete!('k2', 'c9');
    expect(threads.adoptCreation).toHaveBeenCalledWith('k2', 'c9');
    // The order of arguments turns round here: the panel reports key then creation, the action
    // takes creation then key.
    expect(actions.onBuildComplete).toHaveBeenCalledWith('c9', 'k2');
    panel.onBuildFailed!('k3');
    // A failed build has no creation to hand over, so the store is called with the key alone.
    expect(threads.adoptCreation).toHaveBeenLastCalledWith('k3');
    panel.onPromptSent!('k2', 'a boat');
    expect(threads.renameIfUntitled).toHaveBeenCalledWith('k2', 'a boat');
  });

  it('rates with the profile and logs a failure without showing it', async () => {
    const { panel, api, logger } = setUp();
    // The request rejects once. Awaiting the callback would throw here if the rejection were
    // passed on, so reaching the next line already shows that it was caught.
    api.rateCreation.mockRejectedValueOnce(new Error('offline'));
    await panel.onRate!({ creationId: 'c1', buildId: 'b1', rating: 'down', reason: 'broken' });
    // The creation id becomes the first argument and is not repeated in the body, while the
    // profile id comes from the panel's options.
    expect(api.rateCreation).toHaveBeenCalledWith('c1', {
      profileId: 'p1',
      rating: 'down',
      reason: 'broken',
      buildId: 'b1',
    });
    expect(logger.error).toHaveBeenCalledWith('rating', 'rate failed', { error: 'offline' });
  });

  it('forgets a pending prompt once consumed, and nothing for one it does not hold', () => {
    const { panel, prompts } = setUp();
    panel.onPendingPromptConsumed!('c1');
    expect(prompts()).toEqual({ c2: 'x' });
    const before = prompts();
    panel.onPendingPromptConsumed!('c7');
    // This compares identity, not content: an unknown id must hand back the very same record, not
    // an equal copy.
    expect(prompts()).toBe(before);
  });
});
