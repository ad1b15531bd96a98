/*
 * Feeds hand-written message lists to the bench's selectors and compares what they read out. Small
 * builders make message bodies and list() adds the ids, so a test names just the messages that
 * matter, oldest first. The selectors scan from the end, which makes the order of a list the real
 * input of most cases. The id counter is shared by the whole file, so expectations take ids from
 * the built list and never write them as numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatMessageBody, VersionEntry } from '../chat/messages';
import { makeTranslator } from '../i18n';
import {
  busyIndicator,
  doorState,
  forkQuestionFor,
  isEmptyChat,
  lastDoneSinceKid,
  lastUndecidedPlan,
  lastZorpyReply,
  narratorReply,
  nextMessageId,
  ratingTarget,
  replyExtras,
  benchTitle,
  currentVersion,
} from './selectors';

const t = makeTranslator('en').t;
let id = 100;
/**
 * The id is raised before use, so the first message built gets 101. The cast is needed because
 * spreading a union of bodies loses its link to the matching message type.
 */
const list = (...bodies: ChatMessageBody[]): ChatMessage[] =>
  bodies.map((b) => ({ ...b, id: ++id }) as ChatMessage);
const kid = (text = 'wish'): ChatMessageBody => ({ role: 'kid', text });
/**
 * Without an argument the decided key is left out, which lastUndecidedPlan reads as a plan still
 * held.
 */
const plan = (decided?: 'approved' | 'cancelled'): ChatMessageBody => ({
  role: 'zorpy',
  kind: 'plan',
  text: 'P',
  buildId: 'b1',
  ops: [],
  ...(decided ? { decided } : {}),
});
const text = (value = 'hi'): ChatMessageBody => ({ role: 'zorpy', kind: 'text', text: value });
/**
 * Tests for undefined, not for truth, so an empty retry text would still be put on the message.
 */
const vibe = (retryText?: string): ChatMessageBody => ({
  role: 'zorpy',
  kind: 'vibe',
  say: 's',
  ask: 'a',
  chips: [
    { label: 'A', reply: 'a' },
    { label: 'B', reply: 'b' },
  ],
  ...(retryText !== undefined ? { retryText } : {}),
});
const error = (retryText: string): ChatMessageBody => ({
  role: 'zorpy',
  kind: 'error',
  detail: 'x',
  retryText,
});
/**
 * Without a creationId the release cannot be rated, and ratingTarget goes on to look for a held
 * plan.
 */
const done = (creationId?: string): ChatMessageBody => ({
  role: 'zorpy',
  kind: 'done',
  delivered: false,
  buildId: 'b1',
  ...(creationId ? { creationId } : {}),
});

describe('bench selectors', () => {
  it('read nothing from an empty list', () => {
    expect([
      lastZorpyReply([]),
      lastUndecidedPlan([]),
      lastDoneSinceKid([]),
      busyIndicator([]),
      ratingTarget([], 'c1'),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(replyExtras([])).toEqual({ chips: [], suggestions: [] });
    expect(doorState([], [])).toBe('none');
    expect(isEmptyChat([], undefined)).toBe(true);
  });

  // The child's message comes last. The plan scan walks past it, while the scans for a release and
  // for extras stop there at once.
  it('find a plan behind a child message, but no done and no extras since it', () => {
    const messages = list(kid(), plan(), kid());
    expect(lastUndecidedPlan(messages)?.kind).toBe('plan');
    expect(lastDoneSinceKid(messages)).toBeUndefined();
    expect(replyExtras(messages)).toEqual({ chips: [], suggestions: [] });
    expect(isEmptyChat(messages, undefined)).toBe(false);
  });

  // In the last row the scan ends at the approved plan, the newest one. The undecided plan before
  // it no longer counts, so the one version decides and the door is ready.
  it.each<[string, ChatMessageBody[], VersionEntry[], string]>([
    ['a held plan', [plan()], [], 'held'],
    ['a cancelled plan with versions', [plan('cancelled')], [{ version: 1, label: 'x' }], 'ready'],
    ['a cancelled plan without versions', [plan('cancelled')], [], 'none'],
    [
      'an older undecided plan behind a decided one',
      [plan(), plan('approved')],
      [{ version: 1, label: 'x' }],
      'ready',
    ],
  ])('give the door "%s"', (_name, bodies, versions, state) => {
    expect(doorState(list(...bodies), versions)).toBe(state);
  });

  // Just the newest message is read: a text after the planning message hides the card, although
  // position 2 is still in the list.
  it.each<[string, ChatMessageBody[], unknown]>([
    [
      'the newest planning message with its place',
      [kid(), { role: 'zorpy', kind: 'planning', position: 2 }],
      { kind: 'planning', position: 2 },
    ],
    ['none once a text follows it', [{ role: 'zorpy', kind: 'planning', position: 2 }, text()], undefined],
    ['forking', [{ role: 'zorpy', kind: 'forking' }], { kind: 'forking' }],
  ])('show the busy card for %s', (_name, bodies, card) => {
    expect(busyIndicator(list(...bodies))).toEqual(card);
  });

  // In the first row the scan meets the error first and takes 'E', then the vibe replaces it with
  // 'R'. In the last row the vibe is met first, and having no retry text it still keeps the older
  // error's 'E' out.
  it.each<[string, ChatMessageBody[], unknown]>([
    [
      'the newest vibe over an error',
      [kid(), vibe('R'), error('E')],
      {
        chips: [
          { label: 'A', reply: 'a' },
          { label: 'B', reply: 'b' },
        ],
        retryText: 'R',
        suggestions: [],
      },
    ],
    [
      'an error and suggestions',
      [
        kid(),
        error('E'),
        { role: 'zorpy', kind: 'suggestions', message: 'm', suggestions: ['S1', 'S2'], hint: '' },
      ],
      { chips: [], retryText: 'E', suggestions: ['S1', 'S2'] },
    ],
    ['an error without retry text', [kid(), error('')], { chips: [], suggestions: [] }],
    [
      'a vibe without retry text over an older error',
      [kid(), error('E'), vibe()],
      {
        chips: [
          { label: 'A', reply: 'a' },
          { label: 'B', reply: 'b' },
        ],
        suggestions: [],
      },
    ],
  ])('offer chips and retry for %s', (_name, bodies, extras) => {
    expect(replyExtras(list(...bodies))).toEqual(extras);
  });

  // From the end, the building, done and child messages are stepped over until 'first' is reached.
  // With a draft given, narratorReply ignores the list and makes a message with the id -1, which
  // the page's counter never gives out.
  it('pass over transient and done messages for the reply, and speak the blueprint heading', () => {
    const messages = list(text('first'), kid(), done(), { role: 'zorpy', kind: 'building' });
    expect(lastZorpyReply(messages)).toMatchObject({ text: 'first' });
    expect(narratorReply(messages, { initial: 'x', wasEnriched: true }, t)).toEqual({
      id: -1,
      role: 'zorpy',
      kind: 'text',
      text: "Here's what I'll build:",
    });
    expect(narratorReply(messages, { initial: 'x', wasEnriched: false }, t)).toMatchObject({
      text: "Here's your idea:",
    });
  });

  // The release names its own creation, so no active one is needed. In the second list the release
  // has no creationId, so the plan at index 2 is rated, and only while a creation is active.
  it('rate the newest release of a creation, else a held plan of the active creation', () => {
    const released = list(kid(), plan(), done('c1'));
    expect(ratingTarget(released, undefined)).toEqual({
      key: released[2]!.id,
      creationId: 'c1',
      buildId: 'b1',
    });
    const held = list(kid(), done(), plan());
    expect(ratingTarget(held, 'c9')).toEqual({ key: held[2]!.id, creationId: 'c9', buildId: 'b1' });
    expect(ratingTarget(held, undefined)).toBeUndefined();
  });

  // Version 2 is not the newest and has layer index 1, so it asks; version 3 is the newest and
  // does not. Entries without a layerIndex never ask. An unknown selection, 9, falls back to the
  // last entry.
  it('ask before a wish on an older layer of a loaded creation, not on a plan of this conversation', () => {
    const layers: VersionEntry[] = [
      { version: 1, layerIndex: 0, label: 'a' },
      { version: 2, layerIndex: 1, label: 'b' },
      { version: 3, layerIndex: 2, label: 'c' },
    ];
    expect(forkQuestionFor('red', layers, 2)).toEqual({ text: 'red', layerIndex: 1, version: 2 });
    expect(forkQuestionFor('red', layers, 3)).toBeUndefined();
    const plans: VersionEntry[] = [
      { version: 1, label: 'a' },
      { version: 2, label: 'b' },
    ];
    expect(forkQuestionFor('red', plans, 1)).toBeUndefined();
    expect(currentVersion(layers, 9)?.version).toBe(3);
  });

  // An empty title or name counts as missing, just as undefined does.
  it('title the bench by thread, then creation, then untitled', () => {
    expect([benchTitle('T', 'N', t), benchTitle('', 'N', t), benchTitle(undefined, '', t)]).toEqual([
      'T',
      'N',
      'Untitled creation',
    ]);
  });

  // Compared with the number before it, since the counter lives as long as its module and may
  // already have moved.
  it('count message ids up across the page', () => {
    const a = nextMessageId();
    expect(nextMessageId()).toBe(a + 1);
  });
});
