/*
 * Carries a child's wish from the input box to a finished chat message. `send` checks and echoes
 * the text, then either stops at an offer of similar cards, stops at a brief made by
 * `startEnrich`, or goes straight to `dispatchBuild`. `dispatchBuild` submits to the flow, keeps a
 * planning message up to date while it waits, and afterwards hands the flow's state to
 * `writeResult`, which picks the messages and the completion callback. The bench owns all state:
 * these functions change it through the input callbacks and read live flags again after waiting.
 */
import type {
  Logger,
  Profile,
  PromptEnrichment,
  PromptExample,
  ReferenceCard,
  ReferenceSelection,
} from '@zorpy/core';
import type { BuildFlow, BuildFlowState } from '../build/flow';
import type { Translator } from '../i18n';
import { uiProfileForLevel } from '../kit/levels';
import type { Speaker } from '../speech/speaker';
import type { ChatMessage, ChatMessageBody, LoadedCreation } from './messages';

/** The brief shown before the first build of a fresh chat. */
export interface EnrichmentDraft {
  /**
   * The enriched text when the answer was usable, otherwise the wish unchanged.
   */
  initial: string;
  wasEnriched: boolean;
  /**
   * Left off entirely, not set to undefined, when no cards were picked.
   */
  selection?: ReferenceSelection;
}

/** Similar gallery builds offered for a wish. */
export interface ReferenceOffer {
  text: string;
  cards: ReferenceCard[];
}

/**
 * Milliseconds between two looks at the flow's queue position while a plan is awaited.
 */
export const PLANNING_REFRESH_MS = 400;
const MAX_EXAMPLES = 3;

export interface ChatSenderInputs {
  /**
   * Without a flow, `send` and `dispatchBuild` return before touching the chat.
   */
  buildFlow: BuildFlow | undefined;
  profile: Pick<Profile, 'language' | 'ui_level' | 'tts_readback'>;
  lang: string;
  t: Translator['t'];
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  speaker: Pick<Speaker, 'speak' | 'stop'>;
  /** Read when a send starts: the bench's drawn state may be one event behind. */
  isBusy(): boolean;
  /** A reference lookup or an enrichment of this bench is out. */
  isPreparing(): boolean;
  paneVisible: boolean;
  loadedCreation: LoadedCreation | undefined;
  stopRecording(): void;
  setInput(text: string): void;
  setBusy(busy: boolean): void;
  /**
   * Takes a change, not a finished list, so an edit made from a timer applies to the messages of
   * that moment.
   */
  setMessages(change: (messages: ChatMessage[]) => ChatMessage[]): void;
  setEnrich(draft: EnrichmentDraft | undefined): void;
  setEnrichLoading(loading: boolean): void;
  setRefs(offer: ReferenceOffer | undefined): void;
  setRefsLoading(loading: boolean): void;
  /**
   * The returned id is what `remove` needs later to take a temporary message away again.
   */
  add(message: ChatMessageBody): number;
  remove(id: number): void;
  onPromptSent?(text: string): void;
  onLookupReferences?(text: string): Promise<ReferenceCard[]>;
  onEnrichPrompt?(text: string, language: string, examples: PromptExample[]): Promise<PromptEnrichment>;
  onBuildComplete?(creationId: string | undefined): void;
  onBuildFailed?(): void;
  /**
   * A ref, so code resuming after an await sees the present value and not the one from when the
   * send began.
   */
  mountedRef: { readonly current: boolean };
}

export interface ChatSender {
  send(text: string): Promise<void>;
  dispatchBuild(text: string, selection?: ReferenceSelection): Promise<void>;
  startEnrich(text: string, selection?: ReferenceSelection, cards?: readonly ReferenceCard[]): Promise<void>;
}

const blank = (text: string | undefined) => text === undefined || text.trim() === '';

/** The cards a brief is shaped after: the picked ones in the cards' order, else the first three. */
export function enrichExamples(
  cards: readonly ReferenceCard[],
  selection: ReferenceSelection | undefined,
  lang: string,
): PromptExample[] {
  // No selection and a selection with an empty id list lead to the same result: the first cards
  // are used.
  const picked = selection?.entryIds ?? [];
  // Filtering the cards, not mapping the ids, keeps the cards' order and drops unknown ids: cards
  // a, b, c, d with picks [d, b] give b, d.
  const chosen = picked.length > 0 ? cards.filter((card) => picked.includes(card.entryId)) : cards;
  // The limit of three holds for picked cards as well. A card whose part labels are not an array
  // still counts, with an empty parts list.
  return chosen.slice(0, MAX_EXAMPLES).map((card) => ({
    title: lang === 'he' && !blank(card.titleHe) ? card.titleHe! : card.title,
    parts: (Array.isArray(card.partLabels) ? card.partLabels : []).map((part) =>
      typeof part.label === 'string' && part.label !== '' ? part.label : part.macro,
    ),
  }));
}

/** Sends a thread's wishes and writes what came of them; rebuilt on every draw, keeps nothing. */
export function createChatSender(inputs: ChatSenderInputs): ChatSender {
  const { t, logger } = inputs;
  const language = inputs.profile.language ?? inputs.lang;
  // Needs both an explicit true in the profile and a level with voice; an unset readback
  // preference means silence.
  const readAloud = inputs.profile.tts_readback === true && uiProfileForLevel(inputs.profile.ui_level).voice;
  const say = (text: string) => {
    if (readAloud && text.trim() !== '') void inputs.speaker.speak(text, language);
  };

  // Writes and speaks a remark when both `say` and `ask` are present. The returned flag tells
  // `writeResult` whether it still has to speak the plan or add a plain error.
  function addRemarks(
    state: { say?: string; ask?: string; chips?: { label: string; reply: string }[] },
    retryText?: string,
  ) {
    if (state.say === undefined || state.ask === undefined) return false;
    say(`${state.say} ${state.ask}`);
    const vibe: ChatMessageBody = {
      role: 'zorpy',
      kind: 'vibe',
      say: state.say,
      ask: state.ask,
      chips: state.chips ?? [],
    };
    if (retryText !== undefined) vibe.retryText = retryText;
    inputs.add(vibe);
    return true;
  }

  // Turns the state after a submission into messages. An approved build reports completion; a
  // vague prompt or a waiting plan reports neither success nor failure; a blocked build and
  // whatever reaches the end report failure, including a `done` step whose status is not approved.
  function writeResult(state: BuildFlowState, text: string) {
    if (state.step === 'gate2') {
      // Blank parts are dropped before joining, so a plan without a note gets no trailing space.
      const planText = [state.plan, state.note].filter((part) => !blank(part)).join(' ');
      const plan: ChatMessageBody = {
        role: 'zorpy',
        kind: 'plan',
        text: planText,
        buildId: state.buildId,
        ops: state.ops ?? [],
      };
      if (state.graph !== undefined) plan.graph = state.graph;
      inputs.add(plan);
      // The plan is spoken just when no remark was, so the two are not both read out.
      if (!addRemarks(state)) say(planText);
      if (state.geminiLocked !== undefined)
        inputs.add({ role: 'zorpy', kind: 'text', text: t(`build.geminiLocked.${state.geminiLocked}`) });
      return;
    }
    if (state.step === 'done' && state.status === 'approved') {
      addRemarks(state);
      // A missing `delivered` counts as delivered; an explicit false is needed to say otherwise.
      const done: ChatMessageBody = { role: 'zorpy', kind: 'done', delivered: state.delivered !== false };
      if (state.graph !== undefined) done.graph = state.graph;
      if (state.creationId !== undefined) done.creationId = state.creationId;
      done.buildId = state.buildId;
      inputs.add(done);
      inputs.onBuildComplete?.(state.creationId);
      return;
    }
    if (state.step === 'blocked') {
      inputs.add({
        role: 'zorpy',
        kind: 'text',
        text: blank(state.message) ? t('build.blocked') : state.message,
      });
      inputs.onBuildFailed?.();
      return;
    }
    if (state.step === 'prompt_quality') {
      inputs.add({
        role: 'zorpy',
        kind: 'suggestions',
        message: t('chat.promptTooVague'),
        suggestions: state.suggestions ?? [],
        hint: state.hint ?? '',
      });
      return;
    }
    // The wish goes along as retry text, in the remark here or in the plain error below, so it can
    // be sent again.
    const remarked = state.step === 'error' && addRemarks(state, text);
    if (!remarked) {
      // A rate limit wins over the state's own message. With neither, the step itself is shown,
      // for example `state: done`.
      const detail =
        state.step === 'error' && state.code === 'rate_limited'
          ? t('chat.rateLimited')
          : state.step === 'error' && !blank(state.message)
            ? state.message
            : `state: ${state.step}`;
      inputs.add({ role: 'zorpy', kind: 'error', detail, retryText: text });
    }
    inputs.onBuildFailed?.();
  }

  // Does not look at the busy flag itself; `send` has checked it before coming here.
  async function dispatchBuild(text: string, selection?: ReferenceSelection): Promise<void> {
    const flow = inputs.buildFlow;
    if (!flow) return;
    const planningId = inputs.add({ role: 'zorpy', kind: 'planning' });
    inputs.setBusy(true);
    // Starts equal to "not queued", so ticks change nothing until a position appears. Positions 2,
    // 2, 1, none cause three updates: to 2, to 1, and back to none.
    let shown: number | undefined;
    const timer = setInterval(() => {
      const state = flow.state();
      const position = state.step === 'queued' ? state.position : undefined;
      if (position === shown) return;
      shown = position;
      inputs.setMessages((messages) =>
        messages.map((message) => {
          // Matching by id and kind leaves other messages as the same objects, and changes nothing
          // if the planning message is gone.
          if (message.id !== planningId || message.role !== 'zorpy' || message.kind !== 'planning')
            return message;
          return position === undefined
            ? { id: message.id, role: 'zorpy', kind: 'planning' }
            : { ...message, position };
        }),
      );
    }, PLANNING_REFRESH_MS);
    let outcome: Awaited<ReturnType<BuildFlow['submitText']>> | undefined;
    try {
      outcome = await (selection === undefined ? flow.submitText(text) : flow.submitText(text, selection));
    } catch (failure) {
      // After a throw `outcome` stays undefined, so the code below still removes the planning
      // message and reports whatever state the flow is in.
      logger.error('chat', 'submitText threw', { error: String(failure) });
    } finally {
      // In `finally`, so a failed submission cannot leave the timer running.
      clearInterval(timer);
    }
    if (!inputs.mountedRef.current) return;
    inputs.remove(planningId);
    // The flow was busy with another action: that action owns the busy flag and writes the result.
    if (outcome === 'busy') return;
    // The wish waited at the gate and its thread was reset meanwhile: it was never planned.
    if (outcome === 'abandoned') {
      inputs.setBusy(false);
      return;
    }
    const state = flow.state();
    logger.info('chat', 'plan result', { step: state.step });
    writeResult(state, text);
    inputs.setBusy(false);
  }

  // Prepares a brief and stops there: the build does not start until `dispatchBuild` is called
  // separately. With no enrichment handler it builds at once.
  async function startEnrich(
    text: string,
    selection?: ReferenceSelection,
    cards: readonly ReferenceCard[] = [],
  ): Promise<void> {
    if (!inputs.onEnrichPrompt) {
      inputs.setBusy(true);
      await dispatchBuild(text, selection);
      return;
    }
    inputs.setEnrichLoading(true);
    const shapingId = inputs.add({ role: 'zorpy', kind: 'text', text: t('prompt.shaping') });
    const draft = (initial: string, wasEnriched: boolean): EnrichmentDraft =>
      selection === undefined ? { initial, wasEnriched } : { initial, wasEnriched, selection };
    try {
      const answer = await inputs.onEnrichPrompt(
        text,
        language,
        enrichExamples(cards, selection, inputs.lang),
      );
      // The answer is checked at run time despite its type. Missing or whitespace-only text falls
      // back to the original wish, marked as not enriched.
      const usable = typeof answer?.enriched === 'string' && answer.enriched.trim() !== '';
      inputs.setEnrich(usable ? draft(answer.enriched, answer.wasEnriched === true) : draft(text, false));
    } catch (failure) {
      logger.warn('chat', 'auto enrich failed', { error: String(failure) });
      inputs.setEnrich(draft(text, false));
    } finally {
      // Runs after success and failure alike, so neither the shaping message nor the loading flag
      // outlives the request.
      inputs.remove(shapingId);
      inputs.setEnrichLoading(false);
    }
  }

  async function send(raw: string): Promise<void> {
    const text = raw.trim();
    const flow = inputs.buildFlow;
    // A refused send returns before the input is cleared, so the typed text stays in place.
    if (text === '' || !flow || inputs.isBusy() || inputs.isPreparing()) return;
    inputs.stopRecording();
    inputs.speaker.stop();
    logger.info('chat', 'submit build request', { text });
    inputs.onPromptSent?.(text);
    inputs.setInput('');
    inputs.add({ role: 'kid', text });
    // Lookup and enrichment are for a chat with nothing built or loaded; a later wish goes
    // directly to the flow.
    const fresh =
      !inputs.paneVisible && flow.activeCreationId() === undefined && inputs.loadedCreation === undefined;
    if (fresh && inputs.onLookupReferences) {
      inputs.setRefsLoading(true);
      let cards: ReferenceCard[] = [];
      try {
        const answer = await inputs.onLookupReferences(text);
        // An answer that is no array, like a failed lookup, counts as no cards, and the wish moves
        // on to enrichment or building.
        cards = Array.isArray(answer) ? answer : [];
      } catch (failure) {
        logger.warn('chat', 'gallery lookup failed', { error: String(failure) });
      } finally {
        inputs.setRefsLoading(false);
      }
      if (!inputs.mountedRef.current) return;
      if (cards.length > 0) {
        inputs.setRefs({ text, cards });
        // The wish now waits inside the offer, and the busy flag was never raised for it.
        return;
      }
    }
    if (fresh && inputs.onEnrichPrompt) {
      await startEnrich(text);
      return;
    }
    inputs.setBusy(true);
    await dispatchBuild(text);
  }

  return { send, dispatchBuild, startEnrich };
}
