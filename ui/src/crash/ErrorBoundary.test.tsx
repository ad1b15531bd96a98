/*
 * Draws real React trees in which a child throws, then reads the role, text and buttons of the
 * resulting card from the page. `Boom` throws on each draw, so a boundary above it stays crashed
 * until the test changes what is drawn. The hooks around the tests silence `console.error` and put
 * a changeable tag behind `navigator.language`, so the card speaks English unless a test says
 * otherwise. `errorText` is checked on its own first, because both the card and the report carry
 * its result.
 */
import { createLogger } from '@zorpy/core';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRenderCrash } from './crashLog';
import { ErrorBoundary, type ErrorReport } from './ErrorBoundary';
import { errorText } from './errorText';
import { CRASH_TEXTS } from './texts';

/**
 * The default also steps in for an explicit `undefined`, so this component can throw `null` or a
 * string but not `undefined`.
 */
function Boom({ thrown = new TypeError('bad block') }: { thrown?: unknown }): never {
  throw thrown;
}

/**
 * Handed to `createLogger` in place of the real console; a fresh set of spies per call keeps
 * counts from running over into another test.
 */
const quietConsole = () => ({ error: vi.fn(), warn: vi.fn(), log: vi.fn() });

/**
 * Typed down to the list of calls, the one part of the spy that a test reads.
 */
let consoleError: { mock: { calls: unknown[][] } };
/**
 * The getter spy reads this variable at each access, so a test can assign a tag just before it
 * renders.
 */
let languageTag: string;

beforeEach(() => {
  // React reports every caught drawing failure on the console as well.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Set again for each test, so a tag assigned by an earlier one does not carry over.
  languageTag = 'en-US';
  vi.spyOn(navigator, 'language', 'get').mockImplementation(() => languageTag);
});

afterEach(() => {
  // Puts the real getters back; otherwise the replaced `window.location` of the reload test would
  // still be there in the tests after it.
  vi.restoreAllMocks();
});

describe('errorText', () => {
  // The last two rows end in the same text by different paths: `{ a: 1 }` converts normally, while
  // a bare object has no `toString`, so `String` throws and the fallback answers. An empty message
  // keeps the colon and the space.
  it.each([
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [new Error(''), 'Error: '],
    ['plain words', 'plain words'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
    [{ a: 1 }, '[object Object]'],
    [Object.create(null), '[object Object]'],
  ])('%j', (thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe('ErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    render(
      <ErrorBoundary label="chat">
        <p>all good</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('all good')).toBeTruthy();
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the crash card, logs "render crash" in scope "ui", and the rest of the page keeps working', () => {
    const logger = createLogger({ console: quietConsole() });
    // The counter lives outside the boundary, so a click after the crash shows that the state and
    // handlers around the card still work.
    function Page() {
      const [count, setCount] = useState(0);
      return (
        <div>
          <button onClick={() => setCount(count + 1)}>count {count}</button>
          <ErrorBoundary label="mainPane:gallery" onError={(report) => logRenderCrash(logger, report)}>
            <Boom />
          </ErrorBoundary>
        </div>
      );
    }
    render(<Page />);

    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(CRASH_TEXTS.en.title);
    expect(alert.textContent).toContain('mainPane:gallery: TypeError: bad block');

    const entries = logger.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      level: 'error',
      scope: 'ui',
      msg: 'render crash',
      data: { label: 'mainPane:gallery', message: 'TypeError: bad block' },
    });
    // Checked apart from the exact match above, since the stack's full text depends on React and
    // on file paths.
    expect((entries[0].data as ErrorReport).componentStack).toContain('Boom');

    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('brings the card back and reports again on every try when the child keeps failing', () => {
    const onError = vi.fn();
    render(
      <ErrorBoundary label="chat" onError={onError}>
        <Boom />
      </ErrorBoundary>,
    );
    expect(onError).toHaveBeenCalledTimes(1);
    // Each click clears the report, `Boom` is drawn again and throws again: one first crash plus
    // two tries make three reports.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onError).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('draws the children again after Try again once they recover', () => {
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('once');
      return <p>recovered</p>;
    }
    render(
      <ErrorBoundary label="chat" onError={() => {}}>
        <Flaky />
      </ErrorBoundary>,
    );
    // Changes nothing on the page by itself, because `Flaky` is not mounted while the card shows;
    // the click is what draws it again.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('recovered')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers Go back and Tell only when given, and Go back clears the card first', () => {
    // One list for both handlers, so the order between them can be checked as well.
    const calls: string[] = [];
    // Going back changes the view from `gallery` to `chat`, which swaps the failing child for a
    // healthy one and changes the reset key in the same draw.
    function Pane() {
      const [view, setView] = useState('gallery');
      return (
        <ErrorBoundary
          label={`mainPane:${view}`}
          resetKey={view}
          onError={() => {}}
          onReset={() => (calls.push('reset'), setView('chat'))}
          onReport={() => calls.push('report')}
        >
          {view === 'gallery' ? <Boom /> : <p>chat view</p>}
        </ErrorBoundary>
      );
    }
    render(<Pane />);
    fireEvent.click(screen.getByRole('button', { name: 'Tell Zorpy' }));
    expect(calls).toEqual(['report']);
    // Telling only calls the handler; the card has to stay until the user picks a way out.
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(calls).toEqual(['report', 'reset']);
    expect(screen.getByText('chat view')).toBeTruthy();
  });

  it('has neither Go back nor Tell without their handlers', () => {
    render(
      <ErrorBoundary label="app" variant="screen">
        <Boom />
      </ErrorBoundary>,
    );
    // Buttons come in document order, so this fixes their sequence too, not just which ones exist.
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    expect(names).toEqual(['Try again', 'Reopen Zorpy']);
  });

  it('clears the crash when the reset key changes', () => {
    // The button sits outside the boundary because the card replaces everything inside. The key
    // goes from `skins` to `news` along with the healthy child, so the crash is cleared before
    // that draw.
    function Host() {
      const [view, setView] = useState('skins');
      return (
        <>
          <button onClick={() => setView('news')}>news</button>
          <ErrorBoundary label="mainPane" resetKey={view} onError={() => {}}>
            {view === 'skins' ? <Boom /> : <p>news pane</p>}
          </ErrorBoundary>
        </>
      );
    }
    render(<Host />);
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'news' }));
    expect(screen.getByText('news pane')).toBeTruthy();
  });

  it('reloads the page from Reopen Zorpy', () => {
    const reload = vi.fn();
    // Swaps the whole location for a plain copy with a counting `reload`. The boundary looks up
    // `window.location` only on the click, so patching it here is early enough.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    render(
      <ErrorBoundary label="app" variant="screen">
        <Boom />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reopen Zorpy' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing onError and still shows the card', () => {
    render(
      <ErrorBoundary
        label="chat"
        onError={() => {
          // Thrown inside `componentDidCatch`; if it got out, React would treat the boundary
          // itself as failed and remove the card.
          throw new Error('logger down');
        }}
      >
        <Boom />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('chat: TypeError: bad block');
  });

  it('writes one console line without onError', () => {
    render(
      <ErrorBoundary label="diagnostics" lang="en">
        <Boom thrown="just text" />
      </ErrorBoundary>,
    );
    // React's own reports reach the same spy, so the boundary's line is picked out by its prefix.
    const ours = consoleError.mock.calls.filter((args) => String(args[0]).startsWith('ui crash ['));
    expect(ours).toHaveLength(1);
    // `[\s\S]*` is needed because `.` stops at a line break and the component stack spans several
    // lines.
    expect(String(ours[0][0])).toMatch(/^ui crash \[diagnostics\]: just text\n[\s\S]*Boom/);
    expect(screen.getByRole('alert').textContent).toContain('diagnostics: just text');
  });

  // A given `lang` wins over the system tag even when the card has no texts for it: `ar` on a
  // Hebrew system gives English, not Hebrew.
  it.each([
    // [lang prop, system tag, expected language of the card]
    [undefined, 'he-IL', 'he'],
    [undefined, 'ar-EG', 'en'],
    [undefined, 'en-GB', 'en'],
    ['he', 'en-US', 'he'],
    ['ar', 'he-IL', 'en'],
    ['en', 'he-IL', 'en'],
  ] as const)('with lang %j on a %j system speaks %j', (lang, tag, expected) => {
    languageTag = tag;
    // Disagrees with the first row on purpose: the card must still come out Hebrew there, so it
    // follows the system tag and not this entry.
    localStorage.setItem('zorpy_lang', 'en');
    render(
      <ErrorBoundary label="app" variant="screen" lang={lang}>
        <Boom />
      </ErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.getAttribute('dir')).toBe(expected === 'he' ? 'rtl' : 'ltr');
    expect(alert.textContent).toContain(CRASH_TEXTS[expected].title);
    expect(screen.getByRole('button', { name: CRASH_TEXTS[expected].tryAgain })).toBeTruthy();
    // `restoreAllMocks` does not touch storage, so the entry is removed here.
    localStorage.clear();
  });

  it('shows the mascot only in the full-window variant', () => {
    const { container, rerender } = render(
      <ErrorBoundary label="app" variant="screen" resetKey={1}>
        <Boom />
      </ErrorBoundary>,
    );
    expect(container.querySelector('.mascot')).not.toBeNull();
    // The key stays 1, so the same boundary keeps its crash and only changes its variant; a new
    // key would draw `Boom` afresh.
    rerender(
      <ErrorBoundary label="chat" resetKey={1}>
        <Boom />
      </ErrorBoundary>,
    );
    expect(container.querySelector('.mascot')).toBeNull();
  });

  it('keeps a crash in the innermost crash screen, so the outer page stays drawn', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <ErrorBoundary label="app" variant="screen" onError={outer}>
        <p>header</p>
        <ErrorBoundary label="chat" onError={inner}>
          <Boom />
        </ErrorBoundary>
      </ErrorBoundary>,
    );
    // React hands a failure to the nearest boundary above it, so the outer one has nothing to
    // report and keeps its header.
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
