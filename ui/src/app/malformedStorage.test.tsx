/*
 * Renders the whole App once per table row, with one localStorage key holding a broken value and
 * the rest holding a signed-in machine's records. KEYS crossed with GARBAGE, plus the MIXED rows,
 * make up the table. Each run seeds the good records, overwrites one, renders, and clicks through
 * where the build screen is expected. It then checks the root class, the absence of a crash marker
 * and what is left in storage.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../bridge';
import { App } from './App';
import { INSTALL, rootClass, signedInBackend, THREAD, keepPageClean } from './testing/signedInApp';

// Every key the pages read at start, seeded with garbage: the app still reaches its screen, and what
// was stored beside the garbage is still there afterwards.

/** A machine that signed in before, with one install, a chosen target and a kept chat. */
const GOOD: Record<string, string> = {
  zorpy_session: 'sess-1',
  zorpy_mc_installs: JSON.stringify([INSTALL]),
  zorpy_mc_active_target: JSON.stringify({ p1: 'java', p2: 'java' }),
  zorpy_build_mode: JSON.stringify({ p1: 'pro', p2: 'ultimate' }),
  'zorpy_chat_threads:p1': JSON.stringify([THREAD]),
  'zorpy_chat_threads:p2': JSON.stringify([{ ...THREAD, key: 'p2::c9::1', creationId: 'c9' }]),
  zorpy_lang: 'en',
  zorpy_stage_bg: 'sea',
  zorpy_device_token: '3b241101-e2bb-4255-8caf-4136c566a962',
};

/**
 * Each pair is a part of the test name and the raw text to store. Only the first entry fails
 * JSON.parse; the others parse, so they reach the code that reads the parsed value. JSON.parse
 * turns the __proto__ text into an own member of that name, which would change a prototype only if
 * it were later copied by plain assignment.
 */
const GARBAGE: readonly [string, string][] = [
  ['text that is no JSON', '{"half'],
  ['a number', '42'],
  ['a JSON string', '"java"'],
  ['null', 'null'],
  ['an array', '[1,"two",null]'],
  ['a record of wrong member types', '{"p1":7,"key":[],"mc":{},"launcher":1}'],
  ['a __proto__ key', '{"__proto__":{"p1":"pro","polluted":true},"constructor":"java"}'],
  ['a huge text', `"${'x'.repeat(2_000_000)}"`],
];

// Per key: where the app lands with the garbage in place; what each must not change elsewhere.
const KEYS: readonly { key: string; lands: 'anon' | 'setup' | 'build'; extra?: [string, string][] }[] = [
  { key: 'zorpy_session', lands: 'anon' },
  {
    key: 'zorpy_pending_login',
    lands: 'build',
    extra: [['an expiry that is a date text', '{"email":"a@b.c","requestId":"r1","expiresAt":"tomorrow"}']],
  },
  {
    key: 'zorpy_mc_installs',
    lands: 'setup',
    extra: [['installs of wrong member types', JSON.stringify([{ mc: 1, launcher: null, gameDir: {} }])]],
  },
  { key: 'zorpy_mc_active_target', lands: 'build' },
  { key: 'zorpy_build_mode', lands: 'build' },
  {
    key: 'zorpy_chat_threads:p1',
    lands: 'build',
    extra: [
      [
        'ten thousand threads',
        JSON.stringify(
          Array.from({ length: 10_000 }, (_, n) => ({ ...THREAD, key: `p1::c${n}::1`, creationId: `c${n}` })),
        ),
      ],
      ['threads with date texts', JSON.stringify([{ ...THREAD, lastUsedAt: '2024-13-45', nonce: 'one' }])],
      ['threads of wrong member types', JSON.stringify([{ key: 5, title: {}, creationId: [] }, 'thread'])],
    ],
  },
  { key: 'zorpy_lang', lands: 'build' },
  { key: 'zorpy_stage_bg', lands: 'build' },
  { key: 'zorpy_device_token', lands: 'build' },
];

// Garbage beside good entries under the same key: the good ones stay, as the loaders' rules say.
const MIXED: readonly { key: string; name: string; text: string; keeps: (stored: unknown) => boolean }[] = [
  {
    key: 'zorpy_mc_installs',
    name: 'a good install among bad ones',
    text: JSON.stringify([null, { ...INSTALL, gameDir: 3 }, INSTALL, 'x']),
    // The optional chaining matters because null entries may still be in the stored list. The
    // broken install has gameDir 3, so only the good one can match.
    keeps: (stored) => Array.isArray(stored) && stored.some((i) => i?.gameDir === INSTALL.gameDir),
  },
  {
    key: 'zorpy_chat_threads:p1',
    name: 'a good thread among bad ones',
    text: JSON.stringify([{ ...THREAD, key: 7 }, null, { ...THREAD, title: 1 }, THREAD]),
    keeps: (stored) => Array.isArray(stored) && stored.some((t) => t?.key === THREAD.key),
  },
];

/**
 * Nine keys times eight garbage texts give 72 rows, the extras add 5 and MIXED adds 2, so 79 in
 * all. The explicit undefined for keeps gives both kinds of row the same members to destructure.
 */
const ROWS = [
  ...KEYS.flatMap(({ key, lands, extra = [] }) =>
    [...GARBAGE, ...extra].map(([name, text]) => ({ key, lands, name, text, keeps: undefined })),
  ),
  ...MIXED.map((row) => ({ ...row, lands: 'build' as const })),
];

// Has to run while the module loads, since it registers hooks. Its afterEach clears storage, stubs
// and the bridge, so one row's garbage can't reach the next.
keepPageClean();

// The bridge is set again for each test because the cleanup deletes window.zorpy.
beforeEach(() => {
  const bridge: PageBridge = {
    backendUrl: 'http://127.0.0.1:9',
    appVersion: '1.2.3',
    isStoreBuild: async () => false,
  };
  window.zorpy = bridge;
});

describe('the app over malformed page storage', () => {
  it.each(ROWS)(
    '$key holding $name reaches its screen and keeps the rest',
    async ({ key, lands, text, keeps }) => {
      // Stubbed before the render so that the app's first requests already get the canned answers.
      // That backend answers 401 to any bearer token other than sess-1.
      vi.stubGlobal('fetch', signedInBackend().fetch);
      for (const [name, value] of Object.entries(GOOD)) window.localStorage.setItem(name, value);
      // Written after the good records so that it replaces the good value of the same key.
      // zorpy_pending_login has no good value, so there it is simply added.
      window.localStorage.setItem(key, text);
      render(<App lang="en" />);

      // Build rows stop at a button first, and findByRole waits until it appears. Rows for the
      // other screens must not wait for it, or they would time out.
      if (lands === 'build') fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
      // The screen settles only after asynchronous answers, hence the wait. The match is on the
      // full class text, for example "app app--setup".
      await waitFor(() => expect(rootClass()).toBe(`app app--${lands}`));
      expect(document.querySelector('[data-crash]')).toBeNull();
      if (keeps) expect(keeps(JSON.parse(window.localStorage.getItem(key)!))).toBe(true);

      // The other profile's records and every other key are as they were.
      for (const [name, value] of Object.entries(GOOD)) {
        if (name === key) continue;
        const stored = window.localStorage.getItem(name);
        // Only the p2 member is compared for these two records, for example "ultimate" in
        // zorpy_build_mode. A change to p1's member while the app runs therefore doesn't fail the
        // row.
        if (name === 'zorpy_build_mode' || name === 'zorpy_mc_active_target') {
          expect(JSON.parse(stored!).p2, name).toBe(JSON.parse(value).p2);
        } else if (name === 'zorpy_chat_threads:p1' && lands !== 'build') {
          // The p1 threads must be untouched when the app stops before the build screen. On build
          // rows neither this branch nor the next applies, so they go uncompared.
          expect(stored).toBe(value);
        } else if (name !== 'zorpy_chat_threads:p1') {
          expect(stored, name).toBe(value);
        }
      }
    },
  );
});
