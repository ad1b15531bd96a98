/*
 * Lets tests drive the sender without rendering anything. The setters write into closure variables
 * that the getters read back, so a second send sees the flags the first one left, while `calls`
 * and `messages` keep what was handed over for later checks.
 */
import { vi } from 'vitest';
import type { BuildFlow } from '../../build/flow';
import { makeTranslator } from '../../i18n';
import type { ChatMessage, ChatMessageBody } from '../messages';
import { createChatSender, type ChatSenderInputs } from '../sender';

/**
 * A chat bench's state in plain variables, with live flags as the real bench keeps them, recording
 * what the sender hands it.
 */
export function recordingBench(flow: BuildFlow | undefined, overrides: Partial<ChatSenderInputs> = {}) {
  let messages: ChatMessage[] = [];
  let nextId = 0;
  // One object changed in place, so a test can set a flag by hand and the sender sees it on its
  // next check.
  const flags = { busy: false, refsLoading: false, enrichLoading: false };
  const calls = {
    refs: [] as unknown[],
    enrich: [] as unknown[],
    spoken: [] as string[],
    completed: [] as (string | undefined)[],
    failed: 0,
    inputs: [] as string[],
  };
  const mountedRef = { current: true };
  // Overrides are spread last and replace the recording version: a test passing its own `setBusy`
  // no longer moves `flags.busy`.
  const inputs: ChatSenderInputs = {
    buildFlow: flow,
    profile: { language: 'en', ui_level: 'k8s', tts_readback: true },
    lang: 'en',
    t: makeTranslator('en').t,
    logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    speaker: { speak: async (text) => void calls.spoken.push(text), stop: vi.fn() },
    isBusy: () => flags.busy,
    isPreparing: () => flags.refsLoading || flags.enrichLoading,
    paneVisible: false,
    loadedCreation: undefined,
    stopRecording: vi.fn(),
    setInput: (text) => void calls.inputs.push(text),
    setBusy: (busy) => void (flags.busy = busy),
    setMessages: (change) => void (messages = change(messages)),
    setEnrich: (draft) => void calls.enrich.push(draft),
    setEnrichLoading: (loading) => void (flags.enrichLoading = loading),
    setRefs: (offer) => void calls.refs.push(offer),
    setRefsLoading: (loading) => void (flags.refsLoading = loading),
    add: (message: ChatMessageBody) => {
      const id = ++nextId;
      // Builds a new array, so a list a test took earlier does not change under it.
      messages = [...messages, { ...message, id } as ChatMessage];
      return id;
    },
    remove: (id) => void (messages = messages.filter((message) => message.id !== id)),
    onBuildComplete: (id) => void calls.completed.push(id),
    onBuildFailed: () => void (calls.failed += 1),
    mountedRef,
    ...overrides,
  };
  // Drops the ids, so expectations need not know how many messages were added before.
  const bodies = (): ChatMessageBody[] => messages.map(({ id: _id, ...body }) => body as ChatMessageBody);
  return {
    inputs,
    /** A sender made from the bench's current state, as the bench makes one on every draw. */
    sender: () => createChatSender(inputs),
    flags,
    calls,
    bodies,
    mountedRef,
    // A function, because the variable is reassigned on each change.
    messages: () => messages,
  };
}
