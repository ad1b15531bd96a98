/*
 * Renders the whole app against a fake backend in which one call at a time answers with garbage. A
 * table crosses the start-up calls with shared bad answers and a few that suit a single call, and
 * each row must end on a usable screen with no crash marker and no raw error text. Stored session,
 * install and thread are written before rendering, because the app starts from them. Further cases
 * cover recovery through the retry screen and the two sign-in calls, which start from an empty
 * storage.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '@zorpy/core/testing';
import type { PageBridge } from '../bridge';
import { App } from './App';
import { INSTALL, rootClass, signedInBackend, THREAD, keepPageClean } from './testing/signedInApp';

// Every call the first screens and the build screen make at start, answered with garbage: the app
// settles on a screen (never the crash screen, never loading for ever) and shows no raw parser text.

const HUGE = 2_000;
// Each child profile costs a pairing-code request and a redraw, so its huge list is smaller.
const MANY_PROFILES = 300;

// The same bad answers for every call; a few calls add the wrong-typed members that matter to them.
const BAD: readonly [string, FakeAnswer][] = [
  ['an HTML error page with 200', { body: '<!doctype html><html><body>502 Bad Gateway</body></html>' }],
  ['an empty body', { body: '' }],
  ['JSON null', { body: 'null' }],
  ['a JSON number', { body: '42' }],
  ['a list of junk', { body: [null, 1, 'x', [], {}] }],
  [
    'a record of wrong member types',
    { body: { id: 7, display_name: {}, creations: {}, code: 5, completed: 'yes' } },
  ],
];

/**
 * Each call gets all the shared bad answers. The extras are lists or records that are right on the
 * outside and wrong, or very long, inside, so they get past a check of the outer shape alone.
 */
const CALLS: readonly { call: string; extra?: [string, FakeAnswer][] }[] = [
  {
    call: 'GET /api/app-config',
    extra: [['a ring that is a record', { body: { ring: {}, forceUpdate: 'no' } }]],
  },
  { call: 'GET /api/onboarding/status' },
  {
    call: 'GET /api/profiles',
    extra: [
      [
        'profiles of wrong member types',
        { body: [{ id: 'p1', display_name: 'Noa', language: 3, ui_level: {} }] },
      ],
      [
        'a huge list',
        {
          body: Array.from({ length: MANY_PROFILES }, (_, n) => ({
            id: `p${n + 1}`,
            display_name: `Kid ${n}`,
          })),
        },
      ],
    ],
  },
  { call: 'GET /api/profiles/p1/pairing-code' },
  { call: 'POST /api/anon/claim' },
  {
    call: 'GET /api/creations',
    extra: [
      [
        'creations of wrong member types',
        {
          body: {
            creations: [{ id: 'c1', name: { en: 'Castle' }, thumbnailUrl: 5, kind: [] }, { id: 'c2' }],
          },
        },
      ],
      [
        'a huge list',
        {
          body: {
            creations: Array.from({ length: HUGE }, (_, n) => ({ id: `c${n + 1}`, name: `Build ${n}` })),
          },
        },
      ],
    ],
  },
  {
    call: 'GET /api/creations/c1',
    extra: [['a build of wrong member types', { body: { id: 'c1', name: 1, layers: 'none', versions: {} } }]],
  },
  { call: 'GET /api/profiles/mod-binding' },
];

/**
 * Eight calls with six shared answers make 48 rows, and the six extras bring the table to 54.
 */
const ROWS = CALLS.flatMap(({ call, extra = [] }) =>
  [...BAD, ...extra].map(([name, answer]) => ({ call, name, answer })),
);

const backend = (call: string, answer: FakeAnswer) => signedInBackend({ [call]: answer });

keepPageClean();

// This must run before the app renders, as a session and an install are expected to be there at
// start. The thread is stored under profile p1, the profile the tested calls name.
beforeEach(() => {
  const bridge: PageBridge = { backendUrl: 'http://127.0.0.1:9', appVersion: '1.2.3' };
  window.zorpy = bridge;
  window.localStorage.setItem('zorpy_session', 'sess-1');
  window.localStorage.setItem('zorpy_mc_installs', JSON.stringify([INSTALL]));
  window.localStorage.setItem('zorpy_chat_threads:p1', JSON.stringify([THREAD]));
});

/**
 * Typical wording of parser and type errors, and of an object turned into text. None of it may
 * appear on the page.
 */
const RAW = /not valid JSON|Unexpected token|TypeError|Cannot read|undefined is not|\[object Object\]/;

describe('the app over malformed backend answers', () => {
  it.each(ROWS)(
    '$call answering $name settles on a screen',
    { timeout: 15_000 },
    async ({ call, answer }) => {
      const fake = backend(call, answer);
      vi.stubGlobal('fetch', fake.fetch);
      render(<App lang="en" />);

      // Waits until the root class ends neither in a bare 'app--' nor in 'app--loading', so any
      // settled screen is accepted at this point.
      await waitFor(() => expect(rootClass()).not.toMatch(/app--(loading)?$/), { timeout: 3000 });
      // Some answers lead to a screen without this button, so not finding it gives an empty list
      // and the test goes on. A long profile list shows the button many times; the first is
      // enough.
      const start = await screen.findAllByRole('button', { name: "Let's go!" }).catch(() => []);
      if (start[0]) {
        fireEvent.click(start[0]);
        await waitFor(() => expect(rootClass()).toBe('app app--build'));
      }
      // The build screen's own calls have answered.
      await waitFor(() => expect(fake.requests.length).toBeGreaterThan(3));
      // At least four requests have been made by now. The short pause gives late answers time to
      // be handled, so that a crash they cause is seen by the checks below.
      await new Promise((resolve) => setTimeout(resolve, 50));

      // A screen with a way on: the build screen, or the retry screen; an empty picker only when the
      // profile list was a list that held no usable child.
      const listOfNoChild =
        call === 'GET /api/profiles' && !(answer instanceof Error) && Array.isArray(answer.body);
      // A fake answer may also be an Error, which has no body, hence the check above. For the
      // profiles call, the junk list has an array as its body and may end on the empty picker,
      // while the HTML page is a text and may not.
      expect(rootClass()).toMatch(listOfNoChild ? /app--(build|profiles)$/ : /app--(build|accountError)$/);
      expect(document.querySelector('[data-crash]')).toBeNull();
      expect(document.body.textContent).not.toMatch(RAW);
      // What the account keeps on this machine is untouched by a bad answer.
      expect(window.localStorage.getItem('zorpy_mc_installs')).toBe(JSON.stringify([INSTALL]));
    },
  );
});

describe('a profile list that did not load', () => {
  // The first backend answers the profiles call with a page of HTML, which must lead to the retry
  // screen and not to an empty picker.
  it('shows the retry screen, which loads the list once the backend answers well', async () => {
    const fake = backend('GET /api/profiles', { body: '<html>502 Bad Gateway</html>' });
    vi.stubGlobal('fetch', fake.fetch);
    render(<App lang="en" />);
    expect(await screen.findByText("We couldn't reach your account")).toBeTruthy();
    expect(rootClass()).toBe('app app--accountError');

    // The new fetch has to be in place before the retry button is clicked, since that click is
    // what loads the list again. The app is not rendered a second time, so the recovery happens in
    // the running page.
    const mended = backend('', {});
    vi.stubGlobal('fetch', mended.fetch);
    fireEvent.click(screen.getByRole('button', { name: 'I finished — check again' }));
    fireEvent.click(await screen.findByRole('button', { name: "Let's go!" }));
    await waitFor(() => expect(rootClass()).toBe('app app--build'));
  });
});

// The sign-in dialog's two calls, answered with garbage, from the signed-out screen.
const SIGN_IN: readonly { call: string; act: () => Promise<void> }[] = [
  {
    call: 'POST /auth/magic-link/request',
    // Runs once the dialog is open. Several buttons can carry the same name, so the first is
    // picked by its position.
    act: async () => {
      fireEvent.change(screen.getByLabelText("Enter the guardian's email", { selector: 'input' }), {
        target: { value: 'mom@example.com' },
      });
      fireEvent.click(screen.getAllByRole('button', { name: 'Log in' })[0]!);
    },
  },
  {
    call: 'POST /auth/verify-code',
    // The whole eight-digit code goes into the first code field in a single change, as a paste
    // would. The last button of that name is the one clicked.
    act: async () => {
      fireEvent.change(screen.getByLabelText("Your grown-up's login code 1"), {
        target: { value: '12345678' },
      });
      fireEvent.click(screen.getAllByRole('button', { name: 'Log in' }).at(-1)!);
    },
  },
];

describe('the sign-in dialog over malformed answers', () => {
  // Two calls with six bad answers make twelve rows; each row brings along the steps that trigger
  // its own call.
  it.each(SIGN_IN.flatMap(({ call, act }) => BAD.map(([name, answer]) => ({ call, act, name, answer }))))(
    '$call answering $name shows a clear error',
    async ({ call, act, answer }) => {
      // Removes the session stored before each test, so the app starts on the signed-out screen,
      // where the account button is.
      window.localStorage.clear();
      const fake = backend(call, answer);
      vi.stubGlobal('fetch', fake.fetch);
      render(<App lang="en" />);
      fireEvent.click(await screen.findByRole('button', { name: 'I have an account' }));
      await act();
      // An alert must appear and hold some text, but not the raw error. An empty alert would
      // otherwise pass the pattern check.
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).not.toMatch(RAW);
      expect(alert.textContent).not.toBe('');
      expect(document.querySelector('[data-crash]')).toBeNull();
      // A garbage answer must not be taken for a successful sign-in, so no session may have been
      // stored.
      expect(window.localStorage.getItem('zorpy_session')).toBeNull();
    },
  );
});
