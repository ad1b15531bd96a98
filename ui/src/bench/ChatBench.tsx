/*
 * Holds one thread's messages as the central state and works out the versions, the held plan, the
 * chips, the rating target and the door's state from them on each draw. Wishes go out through the
 * chat sender, while releasing, cancelling, forking and undoing are handled here. Those actions
 * share one pattern: turn away if busy, raise the busy flag, await the answer, stop if the bench
 * is gone, then add the result and lower the flag. Flags that running actions must read are kept
 * in refs beside the state, because an action sees only the values of the draw it started in.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { messageOf } from '../crash/errorText';
import type {
  Logger,
  Profile,
  PromptEnrichment,
  PromptExample,
  ReferenceCard,
  ReferenceSelection,
} from '@zorpy/core';
import { getBridge } from '../bridge';
import type { BuildFlow } from '../build/flow';
import {
  layersToMessages,
  versionsFromMessages,
  type BuildRating,
  type ChatMessage,
  type ChatMessageBody,
  type LoadedCreation,
} from '../chat/messages';
import { RateBuildPrompt } from '../chat/RateBuildPrompt';
import { createChatSender, type EnrichmentDraft, type ReferenceOffer } from '../chat/sender';
import type { Translator } from '../i18n';
import { Button, uiProfileForLevel } from '../kit';
import type { Speaker } from '../speech/speaker';
import { BenchHero } from './BenchHero';
import { BenchStage } from './BenchStage';
import { BuildDoor } from './BuildDoor';
import { ChatComposer } from './ChatComposer';
import { IdeasRow } from './IdeasRow';
import { NarratorLine } from './NarratorLine';
import { ReplyChips } from './ReplyChips';
import {
  benchTitle,
  busyIndicator,
  currentVersion,
  doorState,
  failureShown,
  forkQuestionFor,
  isEmptyChat,
  lastDoneLine,
  lastUndecidedPlan,
  latestVersion,
  narratorReply,
  nextMessageId,
  ratingTarget,
  replyExtras,
  type ForkQuestion,
} from './selectors';
import type { BuildMode, VoiceInputState } from './types';
import './bench.css';
import './chatBench.css';

/** What the bench needs of the microphone; the real recorder by default. */
export interface RecorderLike {
  /**
   * A rejection is taken as a refused microphone and leaves the bench idle.
   */
  start(): Promise<void>;
  /**
   * Ends the recording and hands over its audio. The bench also calls it just to switch the
   * microphone off, and then drops the audio.
   */
  stop(): Promise<Blob>;
}

/**
 * The microphone and speech functions are passed in as one object, so the bench can run with
 * fakes.
 */
export interface BenchVoice {
  createRecorder(): RecorderLike;
  /**
   * An empty result means that nothing was understood and is answered with the same line as a
   * rejection. Progress reports are only logged.
   */
  transcribe(
    audio: Blob,
    language: string,
    progress?: (report: { status: string; file?: string; progress?: number }) => void,
  ): Promise<string>;
  /**
   * Asked right before transcribing: if false, the thread first says that the voice model is being
   * prepared.
   */
  isSpeechModelLoaded(): boolean;
  /**
   * Used for the log entry of a transcript only.
   */
  speechBackend(): string | null;
  isMicSupported(): boolean;
  isSlowDevice(): boolean;
}

/**
 * How long the copy button shows its confirmation, in milliseconds.
 */
export const LOGS_COPIED_MS = 1500;

/**
 * Several optional callbacks also act as switches: without onRate there is no rating prompt, and
 * without onBuildVersion or onRemixVersion those actions return at once.
 */
export interface ChatBenchProps {
  /**
   * While undefined, approving, cancelling and undoing do nothing.
   */
  buildFlow: BuildFlow | undefined;
  profile: Profile;
  /**
   * Shown when an undo could not be delivered; missing or empty, '…' takes its place.
   */
  pairingCode?: string;
  t: Translator['t'];
  dir: 'ltr' | 'rtl';
  lang: string;
  logger: Pick<Logger, 'info' | 'warn' | 'error' | 'format'>;
  speaker: Pick<Speaker, 'speak' | 'stop'>;
  threadTitle?: string;
  /**
   * Its layers are written into the thread when its id changes, not when the same creation arrives
   * as a new object.
   */
  loadedCreation?: LoadedCreation;
  mode?: string;
  onModeChange?(mode: BuildMode): void;
  bench?: { mcConnected: boolean | null; connection?: ReactNode };
  onBuildComplete?(creationId: string | undefined): void;
  onBuildFailed?(): void;
  onOpenGames?(): void;
  /**
   * May report failure either as an error object or by rejecting; both end as the same error
   * message in the thread.
   */
  onBuildVersion?(layerIndex: number | undefined): Promise<{ delivered: boolean } | { error: string }>;
  /**
   * No value means success. The text is left out when the question carried an empty wish.
   */
  onRemixVersion?(layerIndex: number, text?: string): Promise<{ error: string } | undefined | void>;
  /**
   * Wishes by creation id. The bench reads just the entry of its own creation.
   */
  pendingPrompts?: Readonly<Record<string, string>>;
  onPendingPromptConsumed?(creationId: string): void;
  onAddToBelt?(entryId: string): void;
  onLookupReferences?(text: string): Promise<ReferenceCard[]>;
  onEnrichPrompt?(text: string, language: string, examples: PromptExample[]): Promise<PromptEnrichment>;
  onPromptSent?(text: string): void;
  onRate?(rating: BuildRating): Promise<unknown>;
  /**
   * Told true while a reference offer is shown, and false when it closes or the bench goes away.
   * Pass a stable function: a new one per draw makes the bench report false and then the current
   * value again each time.
   */
  onPickerOpen?(open: boolean): void;
  /** The microphone and the speech model. */
  voice: BenchVoice;
}

/** The screen of one chat thread: the stage, the conversation, the composer and the door. */
export function ChatBench(props: ChatBenchProps) {
  const { buildFlow, profile, t, dir, lang, logger, speaker, loadedCreation } = props;
  const { voice } = props;
  const L = uiProfileForLevel(profile.ui_level);
  // The profile's language wins over the app's for speaking and transcribing, while the drawn
  // texts follow t and lang.
  const language = profile.language ?? lang;
  // Undefined when the user's level has no voice, so the parts below receive no speak function at
  // all. Memoised to stay the same function between draws.
  const speak = useMemo(
    () => (L.voice ? (text: string) => speaker.speak(text, language) : undefined),
    [L.voice, speaker, language],
  );

  const greeting = t('chat.greeting', { name: profile.display_name });
  const greetingId = useRef(0);
  // The greeting's id is stored as the list is created, so the effect below can tell the greeting
  // from other messages.
  const [messages, setMessages] = useState<ChatMessage[]>(() => {
    greetingId.current = nextMessageId();
    return [{ id: greetingId.current, role: 'zorpy', kind: 'text', text: greeting }];
  });
  // The greeting is the app's words, not the conversation's: it follows a language switch.
  useEffect(() => {
    // Replaces the first message only if it is still the greeting and its text differs. Otherwise
    // the same list is returned, which makes React skip the redraw; that is what happens on the
    // first run.
    setMessages((list) => {
      const first = list[0];
      return first?.id === greetingId.current &&
        first.role === 'zorpy' &&
        first.kind === 'text' &&
        first.text !== greeting
        ? [{ ...first, text: greeting }, ...list.slice(1)]
        : list;
    });
  }, [greeting]);
  const [input, setInput] = useState('');
  const [busy, setBusyState] = useState(false);
  // Goes from idle to recording to transcribing and back to idle. A refused start never leaves
  // idle.
  const [voiceState, setVoiceState] = useState<VoiceInputState>('idle');
  // An offer keeps the text it was looked up for, since the box may be edited while the cards are
  // on show.
  const [refs, setRefsState] = useState<ReferenceOffer | undefined>();
  const [refsLoading, setRefsLoadingState] = useState(false);
  const [enrich, setEnrich] = useState<EnrichmentDraft | undefined>();
  const [enrichLoading, setEnrichLoadingState] = useState(false);
  // Versions count from 1, so 0 stands for nothing selected yet.
  const [selectedVersion, setSelectedVersion] = useState(0);
  const [fork, setFork] = useState<ForkQuestion | undefined>();
  const [logsOpen, setLogsOpen] = useState(false);
  const [logsCopied, setLogsCopied] = useState(false);

  // Live copies of the flags, read by actions started before the next draw.
  const busyRef = useRef(false);
  const refsLoadingRef = useRef(false);
  const enrichLoadingRef = useRef(false);
  // Set only while a recording runs. toggleVoice takes its presence as the sign that the next
  // press means stop.
  const recorder = useRef<RecorderLike | undefined>(undefined);
  const slowHintShown = useRef(false);
  // Key of the build that last got a follow-up question, so a second thumbs-down on it adds
  // nothing.
  const followedUp = useRef<number | undefined>(undefined);
  // One pending wish per mounted bench: once set, it is not reset, even if the creation changes.
  const pendingConsumed = useRef(false);
  const mounted = useRef(true);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  // The ref changes at once and the state with the next draw. A second click that comes in between
  // is therefore turned away by the ref.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);
  const setRefsLoading = useCallback((value: boolean) => {
    refsLoadingRef.current = value;
    setRefsLoadingState(value);
  }, []);
  const setEnrichLoading = useCallback((value: boolean) => {
    enrichLoadingRef.current = value;
    setEnrichLoadingState(value);
  }, []);
  // Returns the new id, so a caller can take a temporary message out again. The updater form keeps
  // two additions in a row from overwriting each other.
  const add = useCallback((body: ChatMessageBody) => {
    const id = nextMessageId();
    setMessages((list) => [...list, { ...body, id } as ChatMessage]);
    return id;
  }, []);
  const remove = useCallback(
    (id: number) => setMessages((list) => list.filter((message) => message.id !== id)),
    [],
  );
  // Either decision takes the plan out of the undecided ones, so the door stops offering it. The
  // whole list is searched by build id, as other messages may have followed the plan.
  const markPlan = (buildId: string, decided: 'approved' | 'cancelled') =>
    setMessages((list) =>
      list.map((message) =>
        message.role === 'zorpy' && message.kind === 'plan' && message.buildId === buildId
          ? { ...message, decided }
          : message,
      ),
    );

  // Drops the recording without transcribing it. The ref is emptied before stopping, so neither a
  // button press nor the cleanup can stop the same recorder twice.
  const stopRecording = useCallback(() => {
    const running = recorder.current;
    recorder.current = undefined;
    if (running) void running.stop().catch(() => undefined);
    setVoiceState('idle');
  }, []);

  // The flag is raised in the effect and not just by its initial value, because the cleanup also
  // runs when the speaker changes, and in React's strict mode right after mounting. Without this
  // line the bench would count as gone from then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      speaker.stop();
      // The microphone goes off with the bench.
      const running = recorder.current;
      recorder.current = undefined;
      if (running) void running.stop().catch(() => undefined);
    };
  }, [speaker]);

  const versions = useMemo(() => versionsFromMessages(messages), [messages]);
  // A version number, 0 when there is none, whereas current below is the version entry itself.
  const latest = latestVersion(versions);
  const current = currentVersion(versions, selectedVersion);
  const extras = replyExtras(messages);
  const heldPlan = lastUndecidedPlan(messages);
  const busyCard = busyIndicator(messages);
  const target = ratingTarget(messages, buildFlow?.activeCreationId());

  // Built again on each draw, so its callbacks belong to the current props. A send can outlast the
  // draw that started it, hence the flags are passed as functions.
  const sender = createChatSender({
    buildFlow,
    profile,
    lang,
    t,
    logger,
    speaker,
    // Reads the ref, as a plain boolean would stay at the value of the draw that made the sender.
    isBusy: () => busyRef.current,
    // True while examples are being looked up or a wish is being enriched.
    isPreparing: () => refsLoadingRef.current || enrichLoadingRef.current,
    paneVisible: versions.length > 0,
    loadedCreation,
    stopRecording,
    setInput,
    setBusy,
    setMessages,
    setEnrich,
    setEnrichLoading,
    setRefs: setRefsState,
    setRefsLoading,
    add,
    remove,
    onPromptSent: props.onPromptSent,
    onLookupReferences: props.onLookupReferences,
    onEnrichPrompt: props.onEnrichPrompt,
    onBuildComplete: props.onBuildComplete,
    onBuildFailed: props.onBuildFailed,
    mountedRef: mounted,
  });

  // A creation opened into the thread brings its history.
  const loadedId = loadedCreation?.id;
  // Appends to the messages already there, so the greeting stays first. A creation with an empty
  // name appears under the untitled label.
  useEffect(() => {
    if (!loadedCreation) return;
    const name = loadedCreation.name !== '' ? loadedCreation.name : t('creations.untitled');
    for (const body of layersToMessages(loadedCreation.layers, name, t)) add(body);
    // Only a new creation id brings history; the same creation again keeps the conversation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadedId]);

  // A new version takes over the selection, even from an older one the user was looking at: with
  // version 2 of 3 selected, a fourth moves the selection to 4. With no versions the selection is
  // left alone.
  useEffect(() => {
    if (latest !== 0) setSelectedVersion(latest);
  }, [latest]);

  // A wish made while an older version is selected may need an answer first; then only the
  // question opens and nothing is sent. The box is not touched here, so a dismissed question keeps
  // the wish.
  const sendWish = (text: string) => {
    const question = forkQuestionFor(text, versions, selectedVersion);
    if (question) setFork(question);
    else void sender.send(text);
  };

  // Looks up examples for the text in the box without adding a message. An empty box, a running
  // lookup or a missing callback ends it at once.
  const openReferences = async () => {
    const text = input.trim();
    if (text === '' || refsLoadingRef.current || !props.onLookupReferences) return;
    setRefsLoading(true);
    try {
      const cards = await props.onLookupReferences(text);
      // No cards means no offer, and the thread says nothing about it.
      if (mounted.current && Array.isArray(cards) && cards.length > 0) setRefsState({ text, cards });
    } catch (failure) {
      logger.warn('chat', 'reference lookup failed', { error: messageOf(failure) });
    } finally {
      // Runs after success, an empty result and a failure alike. A flag left up would block the
      // next lookup at the check above.
      setRefsLoading(false);
    }
  };

  // Called with a selection to use an example, or without one to skip them. The offer closes
  // either way, and its own text goes on to be enriched, not what the box holds now.
  const answerOffer = (selection?: ReferenceSelection) => {
    const offer = refs;
    setRefsState(undefined);
    if (offer && offer.text !== '') void sender.startEnrich(offer.text, selection, offer.cards);
  };

  // Sends the finished draft straight to the build, past sender.send and the fork question. The
  // busy flag is raised here, and lowering it is left to the sender.
  const buildBlueprint = (text: string) => {
    const selection = enrich?.selection;
    setEnrich(undefined);
    setBusy(true);
    void sender.dispatchBuild(text, selection);
  };

  // One button for both directions: it starts a recording if none runs, otherwise it stops and
  // transcribes. Presses during transcription are ignored.
  const toggleVoice = async () => {
    if (voiceState === 'transcribing') return;
    const running = recorder.current;
    if (running) {
      // Emptied before the await, so a bench that goes away meanwhile does not stop this recorder
      // a second time.
      recorder.current = undefined;
      setVoiceState('transcribing');
      try {
        const audio = await running.stop();
        if (!voice.isSpeechModelLoaded()) add({ role: 'zorpy', kind: 'text', text: t('voice.preparing') });
        const text = await voice.transcribe(audio, language, (report) => {
          if (report.status === 'progress')
            logger.info('voice', 'model download', {
              file: report.file,
              progress: Math.round(report.progress ?? 0),
            });
        });
        logger.info('voice', 'transcript', { text, backend: voice.speechBackend() });
        // The transcript is logged first, but with the bench gone it must not reach the box.
        if (!mounted.current) return;
        // Takes the place of typed text and is not sent, so the user can still correct it.
        if (text !== '') setInput(text);
        else add({ role: 'zorpy', kind: 'text', text: t('voice.sttError') });
      } catch (failure) {
        logger.error('voice', 'transcribe failed', { error: messageOf(failure) });
        if (mounted.current) add({ role: 'zorpy', kind: 'text', text: t('voice.sttError') });
      } finally {
        if (mounted.current) setVoiceState('idle');
      }
      return;
    }
    // Kept local until start has succeeded. After a refusal the ref is still empty and the next
    // press tries again.
    const fresh = voice.createRecorder();
    try {
      await fresh.start();
    } catch (failure) {
      logger.error('voice', 'mic start failed', { error: messageOf(failure) });
      add({ role: 'zorpy', kind: 'text', text: t('voice.micDenied') });
      return;
    }
    // The bench may have gone while start was waiting. Its cleanup found no recorder in the ref,
    // so the microphone has to be switched off here.
    if (!mounted.current) {
      void fresh.stop().catch(() => undefined);
      return;
    }
    recorder.current = fresh;
    setVoiceState('recording');
    logger.info('voice', 'recording started', { language });
    // Shown once per mounted bench, and only after a recording has really started.
    if (!slowHintShown.current && voice.isSlowDevice()) {
      slowHintShown.current = true;
      add({ role: 'zorpy', kind: 'text', text: t('voice.slowDeviceHint') });
    }
  };

  // Releases the plan held at the door and turns the flow's final state into messages. A failed
  // request appears as the step 'error' in that state.
  const approveHeldPlan = async (buildId: string) => {
    if (busyRef.current || !buildFlow) return;
    logger.info('chat', 'approve', { buildId });
    const building = add({ role: 'zorpy', kind: 'building' });
    setBusy(true);
    // The outcome says only whether the call ran; what came of it must be read from the flow's
    // state afterwards.
    const outcome = await buildFlow.approve();
    const state = buildFlow.state();
    logger.info('chat', 'approve result', { step: state.step });
    if (!mounted.current) return;
    remove(building);
    if (state.step === 'done' && state.status === 'approved') {
      markPlan(buildId, 'approved');
      // Only an explicit false counts as not delivered, so a missing value is shown as delivered.
      const done: ChatMessageBody = {
        role: 'zorpy',
        kind: 'done',
        delivered: state.delivered !== false,
        buildId: state.buildId,
      };
      if (state.graph !== undefined) done.graph = state.graph;
      if (state.creationId !== undefined) done.creationId = state.creationId;
      add(done);
      props.onBuildComplete?.(state.creationId);
    } else if (!(state.step === 'gate2' && state.buildId === buildId)) {
      // The flow no longer holds the plan: the door must not offer it again.
      markPlan(buildId, 'cancelled');
      // An approval that did not run marks the plan without an error message.
      if (outcome === 'ran') {
        // Picks the text by cause: 'not_found' gives the expiry line, another error gives its own
        // message such as 'Try later.', and anything else names the step the flow is in.
        const detail =
          state.step === 'error' && state.code === 'not_found'
            ? t('chat.buildExpired')
            : state.step === 'error' && state.message !== ''
              ? state.message
              : `state: ${state.step}`;
        add({ role: 'zorpy', kind: 'error', detail, retryText: '' });
      }
    }
    // If the flow still holds this very plan, nothing was marked or added, and the door can be
    // pressed again.
    setBusy(false);
  };

  // Withdraws the held plan. Unlike the other actions it shows no temporary message while waiting.
  const cancelHeldPlan = async (buildId: string) => {
    if (busyRef.current || !buildFlow) return;
    logger.info('chat', 'cancel', { buildId });
    setBusy(true);
    const outcome = await buildFlow.cancel();
    const state = buildFlow.state();
    if (!mounted.current) return;
    if (outcome === 'ran' && !(state.step === 'gate2' && state.buildId === buildId)) {
      // Marked even when the cancellation failed, for instance with 'Too late.': the flow has left
      // the gate, so the door has nothing to hold.
      markPlan(buildId, 'cancelled');
      if (state.step === 'done' && state.status === 'cancelled')
        add({ role: 'zorpy', kind: 'text', text: t('chat.cancelled') });
      else
        add({
          role: 'zorpy',
          kind: 'error',
          detail: state.step === 'error' && state.message !== '' ? state.message : `state: ${state.step}`,
          retryText: '',
        });
    }
    setBusy(false);
  };

  // Releases a version from the history through the owner's callback and not through the flow's
  // approval. The result message therefore has no build or creation id.
  const buildSelectedVersion = async (layerIndex: number | undefined) => {
    if (busyRef.current || !props.onBuildVersion) return;
    setBusy(true);
    const building = add({ role: 'zorpy', kind: 'building' });
    let answer: { delivered: boolean } | { error: string };
    try {
      answer = await props.onBuildVersion(layerIndex);
    } catch (failure) {
      // Gives a rejection the same shape as a returned error, so one branch below handles both.
      answer = { error: messageOf(failure) };
    }
    if (!mounted.current) return;
    remove(building);
    if ('error' in answer) add({ role: 'zorpy', kind: 'error', detail: answer.error, retryText: '' });
    else {
      add({ role: 'zorpy', kind: 'done', delivered: answer.delivered });
      // Only the newest layer brings back the creation's line. With three layers that is index 2;
      // index 1 ends with the result message.
      if (loadedCreation && layerIndex === loadedCreation.layers.length - 1)
        add({
          role: 'zorpy',
          kind: 'text',
          text: t('chat.loadedCreation', { name: loadedCreation.name || t('creations.untitled') }),
        });
    }
    setBusy(false);
  };

  // Hands the older version and the wish to the owner, which makes the copy. Success adds nothing
  // to this thread beyond removing the temporary message.
  const forkVersion = async (question: ForkQuestion) => {
    if (busyRef.current || !props.onRemixVersion) return;
    setBusy(true);
    const forking = add({ role: 'zorpy', kind: 'forking' });
    let answer: { error: string } | undefined | void;
    try {
      answer = await props.onRemixVersion(
        question.layerIndex,
        question.text === '' ? undefined : question.text,
      );
    } catch (failure) {
      answer = { error: messageOf(failure) };
    }
    if (!mounted.current) return;
    remove(forking);
    if (answer && 'error' in answer)
      add({ role: 'zorpy', kind: 'error', detail: answer.error, retryText: '' });
    setBusy(false);
  };

  // Needs a build the flow still remembers, otherwise it returns before adding a message.
  const undoLastBuild = async () => {
    const buildId = buildFlow?.lastBuildId();
    if (busyRef.current || !buildFlow || buildId === undefined) return;
    logger.info('chat', 'undo last build', { buildId });
    const undoing = add({ role: 'zorpy', kind: 'text', text: t('chat.undoing') });
    setBusy(true);
    const answer = await buildFlow.undoLast();
    logger.info('chat', 'undo result', answer ?? { none: true });
    if (!mounted.current) return;
    remove(undoing);
    // Three endings: an error is told with its text, an answer tells whether it was delivered, and
    // no answer just removes the temporary line.
    if (answer && 'error' in answer)
      add({ role: 'zorpy', kind: 'text', text: t('chat.undoFailed', { error: answer.error }) });
    else if (answer)
      add({
        role: 'zorpy',
        kind: 'text',
        text: answer.delivered
          ? `${t('chat.undone')} ↩`
          : t('chat.undoNotConnected', { code: props.pairingCode || '…' }),
      });
    setBusy(false);
  };

  // A held plan goes before the selected version. With neither, a press does nothing.
  const release = () => {
    if (heldPlan) void approveHeldPlan(heldPlan.buildId);
    else if (versions.length > 0) void buildSelectedVersion(current?.layerIndex);
  };

  // A wish left for this thread's creation (a remix's first wish) is sent once.
  const pendingKey = buildFlow?.activeCreationId() ?? loadedCreation?.id;
  // The flag is set before sending, so a rerun caused by the send or by the owner dropping the
  // entry cannot send twice. A missing entry leaves it unset, and a wish that arrives later is
  // still taken.
  useEffect(() => {
    if (pendingConsumed.current || pendingKey === undefined) return;
    const text = props.pendingPrompts?.[pendingKey];
    if (typeof text !== 'string') return;
    pendingConsumed.current = true;
    void sender.send(text);
    props.onPendingPromptConsumed?.(pendingKey);
    // The sender is made anew on every draw; the prompt is sent once whatever it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.pendingPrompts, pendingKey, buildFlow]);

  // Turns a thumbs-down into a follow-up question that offers the last wish again; a thumbs-up
  // adds nothing.
  const onRated = (rating: 'up' | 'down') => {
    if (rating !== 'down' || !target || followedUp.current === target.key) return;
    followedUp.current = target.key;
    // Copied before reversing, because reverse works in place and would turn the state's own list
    // around.
    const lastWish = [...messages].reverse().find((message) => message.role === 'kid');
    add({
      role: 'zorpy',
      kind: 'vibe',
      say: t('rate.fixSay'),
      ask: t('rate.fixAsk'),
      chips: [],
      retryText: lastWish && lastWish.role === 'kid' ? lastWish.text : '',
    });
  };

  // Taken out of props so that the effect depends on this function alone; the props object is new
  // on each draw.
  const { onPickerOpen } = props;
  const offerShown = refs !== undefined;
  useEffect(() => {
    if (!onPickerOpen) return;
    onPickerOpen(offerShown);
    return () => onPickerOpen(false);
  }, [offerShown, onPickerOpen]);

  // Compares the physical key, so letter case and keyboard layout make no difference. The updater
  // form lets the listener stay registered for the life of the bench without holding an old value.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.shiftKey && (event.ctrlKey || event.metaKey) && event.code === 'KeyL') {
        event.preventDefault();
        setLogsOpen((open) => !open);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Copying again while the label shows does not lengthen its time: the state is already true, so
  // the effect does not run anew.
  useEffect(() => {
    if (!logsCopied) return;
    const timer = setTimeout(() => setLogsCopied(false), LOGS_COPIED_MS);
    return () => clearTimeout(timer);
  }, [logsCopied]);

  // Prefers the bridge's copy function and falls back to the browser's clipboard. The confirmation
  // appears only after a copy succeeded; a failure is just logged.
  const copyLogs = async () => {
    try {
      const text = logger.format();
      const bridge = getBridge();
      if (typeof bridge.copyToClipboard === 'function') await bridge.copyToClipboard(text);
      else await navigator.clipboard.writeText(text);
      if (mounted.current) setLogsCopied(true);
    } catch (failure) {
      logger.error('chat', 'copy logs failed', { error: messageOf(failure) });
    }
  };

  const title = benchTitle(props.threadTitle, loadedCreation?.name, t);
  const narrator = narratorReply(messages, enrich, t);

  // The ideas give way while an enrichment draft is open. The rating prompt is keyed by its
  // target, so a new build gets a fresh prompt and not the last one's state. A click beside the
  // fork card closes it, which is why the card stops its own clicks from rising. The log text is
  // formatted at each draw while its panel is open.
  return (
    <div className="chat-bench" dir={dir}>
      <BenchStage
        t={t}
        focusMode={offerShown}
        hero={
          <BenchHero
            title={title}
            current={current}
            versions={versions}
            selectedVersion={selectedVersion}
            busy={busyCard}
            failed={failureShown(extras)}
            onRetry={extras.retryText ? () => void sender.send(extras.retryText!) : undefined}
            onOpenGames={props.onOpenGames}
            t={t}
            lang={lang}
            speak={speak}
          />
        }
        ideas={
          enrich ? null : (
            <IdeasRow
              refs={refs}
              lang={lang}
              t={t}
              speak={speak}
              onBuild={(selection) => answerOffer(selection)}
              onSkip={() => answerOffer()}
              onAddToBelt={props.onAddToBelt}
              busy={busy}
            />
          )
        }
        narrator={<NarratorLine reply={narrator} t={t} speak={speak} />}
        chips={
          <ReplyChips
            chips={extras.chips}
            retryText={extras.retryText}
            suggestions={extras.suggestions}
            busy={busy}
            t={t}
            onSend={sendWish}
            speak={speak}
          />
        }
        ratingPrompt={
          props.onRate && target ? (
            <RateBuildPrompt
              key={target.key}
              creationId={target.creationId}
              buildId={target.buildId}
              onRate={props.onRate}
              onRated={onRated}
              t={t}
            />
          ) : null
        }
        composer={
          <ChatComposer
            input={input}
            onInputChange={setInput}
            inputRef={inputRef}
            onSend={sendWish}
            busy={busy}
            enrichLoading={enrichLoading}
            emptyChat={isEmptyChat(messages, loadedCreation)}
            L={L}
            t={t}
            dir={dir}
            lang={lang}
            speak={speak}
            buildLabel={t('gate1.send')}
            mode={props.mode}
            onModeChange={props.onModeChange}
            enrich={enrich}
            enrichHeadingVoiced
            onEnrichBuild={buildBlueprint}
            onEnrichCancel={() => setEnrich(undefined)}
            canListen={voice.isMicSupported()}
            voiceState={voiceState}
            onToggleMic={() => void toggleVoice()}
            onLookupReferences={props.onLookupReferences}
            onOpenReferences={() => void openReferences()}
            refsLoading={refsLoading}
            versions={versions}
            selectedVersion={selectedVersion}
            onSelectVersion={setSelectedVersion}
          />
        }
        door={
          <BuildDoor
            variant="panel"
            zorpState={doorState(messages, versions)}
            mcConnected={props.bench?.mcConnected ?? null}
            busy={busy}
            onZorp={release}
            onCancelHeld={heldPlan ? () => void cancelHeldPlan(heldPlan.buildId) : undefined}
            lastDone={lastDoneLine(messages)}
            hasLastBuild={buildFlow?.lastBuildId() !== undefined}
            onUndoLast={() => void undoLastBuild()}
            connection={props.bench?.connection}
            t={t}
          />
        }
      />
      {fork ? (
        <div className="fork-layer" onClick={() => setFork(undefined)}>
          <div
            className="fork-card clay-card"
            dir={dir}
            role="dialog"
            aria-modal="true"
            aria-label={t('fork.askTitle')}
            onClick={(event) => event.stopPropagation()}
          >
            <span className="fork-card__emoji" aria-hidden="true">
              🌱
            </span>
            <h2 className="fork-card__title">{t('fork.askTitle')}</h2>
            <p className="fork-card__body">{t('fork.askBody')}</p>
            <Button
              type="button"
              autoFocus
              onClick={() => {
                // Closing the dialog does not change the fork held by this handler, so the
                // question can still be passed on.
                setFork(undefined);
                void forkVersion(fork);
              }}
            >
              {t('fork.startNew', { version: fork.version })}
            </Button>
            <Button
              type="button"
              variant="pink"
              onClick={() => {
                // Goes to the sender directly. sendWish would ask the same question again, since
                // the older version is still selected.
                setFork(undefined);
                void sender.send(fork.text);
              }}
            >
              {t('fork.continueHead')}
            </Button>
            <button type="button" className="fork-card__cancel" onClick={() => setFork(undefined)}>
              {t('gate2.cancel')}
            </button>
          </div>
        </div>
      ) : null}
      {logsOpen ? (
        <div className="logs-panel" dir="ltr">
          <header className="logs-panel__head">
            <span>{t('debug.show')}</span>
            <button type="button" onClick={() => void copyLogs()}>
              {logsCopied ? t('debug.copied') : t('debug.copy')}
            </button>
            <button type="button" aria-label={t('common.close')} onClick={() => setLogsOpen(false)}>
              ✕
            </button>
          </header>
          <pre className="logs-panel__body">{logger.format()}</pre>
        </div>
      ) : null}
    </div>
  );
}
