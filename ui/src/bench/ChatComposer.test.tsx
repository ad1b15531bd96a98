/*
 * Renders the chat composer and the build-mode picker and checks what a user sees and presses:
 * when text is sent, which parts appear, how the text area grows, how the mode menu opens and
 * closes. Composer cases outside the auto-grow group start from setup, which mounts the component
 * with defaults and hands back mocks and finders. Elements are mostly found by role and English
 * name, so a changed translation breaks these tests as surely as changed behaviour does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import { uiProfileForLevel } from '../kit/levels';
import { BuildModePicker } from './BuildModePicker';
import { ChatComposer, composerSizes, fitTextArea, type ChatComposerProps } from './ChatComposer';
import type { BuildMode } from './types';

const { t } = makeTranslator('en');
// Names without the marks that isolate a value inside a text.
const named = (text: string) => (name: string) => name.replace(/[\u2068\u2069]/g, '').includes(text);

/**
 * The given props are spread last, so they replace defaults, handlers included. The text stays
 * whatever input says, since the mocked onInputChange updates nothing. A second setup in one test
 * needs the first view unmounted, or the single-match finders meet two composers and throw.
 */
function setup(props: Partial<ChatComposerProps> = {}) {
  const onSend = vi.fn();
  const onInputChange = vi.fn();
  const view = render(
    <ChatComposer
      input=""
      onInputChange={onInputChange}
      onSend={onSend}
      L={uiProfileForLevel('k8s')}
      t={t}
      dir="ltr"
      lang="en"
      buildLabel="Send"
      {...props}
    />,
  );
  const area = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  const send = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
  return { onSend, onInputChange, area, send, view };
}

describe('chat composer: sending', () => {
  it.each([
    ['a blank text area', { input: '   ' }],
    ['while the blueprint is being shaped', { input: 'a house', enrichLoading: true }],
    ['while busy', { input: 'a house', busy: true }],
  ])('Enter does nothing %s', (_name, props) => {
    const { onSend, area, send } = setup(props);
    // Both routes are tried because the key handler checks for blocking itself; a disabled Send
    // button alone would not stop Enter.
    fireEvent.keyDown(area(), { key: 'Enter' });
    fireEvent.click(send());
    expect(onSend).not.toHaveBeenCalled();
    expect(send().disabled).toBe(true);
  });

  it('Enter sends the raw text; Shift with Enter and Enter during a composition leave the key alone', () => {
    const { onSend, area } = setup({ input: ' a house ' });
    // fireEvent returns false when a handler cancelled the event, so true means the browser keeps
    // its default action, such as the newline for Shift with Enter.
    const shift = fireEvent.keyDown(area(), { key: 'Enter', shiftKey: true });
    const composing = fireEvent.keyDown(area(), { key: 'Enter', isComposing: true });
    const imeKey = fireEvent.keyDown(area(), { key: 'Enter', keyCode: 229 });
    expect([shift, composing, imeKey]).toEqual([true, true, true]);
    expect(onSend).not.toHaveBeenCalled();
    const plain = fireEvent.keyDown(area(), { key: 'Enter' });
    expect(plain).toBe(false);
    // The outer spaces survive: trimming serves the blank check, not the sent value.
    expect(onSend).toHaveBeenCalledWith(' a house ');
  });

  it('the Send button submits, with a paper plane mirrored only right to left', () => {
    const { onSend, send, view } = setup({ input: 'a tower' });
    // Clicking a submit button raises a submit event on the form, so this goes through onSubmit
    // and not a click handler.
    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledWith('a tower');
    expect(send().querySelector('svg')!.hasAttribute('data-mirrored')).toBe(false);
    view.unmount();
    setup({ input: 'מגדל', dir: 'rtl' });
    expect(
      screen.getByRole('button', { name: 'Send' }).querySelector('svg')!.hasAttribute('data-mirrored'),
    ).toBe(true);
  });
});

describe('chat composer: what shows', () => {
  const versions = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ version: i + 1, label: `v${i + 1}` }));

  it.each([
    [1, false],
    [2, true],
  ])('with %i versions the strip shows: %s', (n, shown) => {
    setup({ versions: versions(n), selectedVersion: n, onSelectVersion: () => {} });
    // The arrow is hidden from the accessible name but still counts in textContent, hence the ▾ of
    // an open strip. A missing button gives undefined, which ?? turns into the expected null.
    expect(screen.queryByRole('button', { name: /Versions/ })?.textContent ?? null).toBe(
      shown ? 'Versions (2)▾' : null,
    );
  });

  it('selects a version from the strip, and folds it away', () => {
    const onSelectVersion = vi.fn();
    setup({ versions: versions(3), selectedVersion: 3, onSelectVersion });
    // The number in the translated name may sit between isolation marks, which an exact name would
    // miss. The strip head reads Versions (3), which does not contain Version 3, so the match
    // stays unique.
    const third = screen.getByRole('button', { name: named('Version 3') });
    expect(third.getAttribute('aria-pressed')).toBe('true');
    expect(third.title).toBe('v3');
    fireEvent.click(screen.getByRole('button', { name: named('Version 1') }));
    expect(onSelectVersion).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByRole('button', { name: named('Versions') }));
    expect(screen.queryByRole('button', { name: named('Version 1') })).toBeNull();
  });

  it('a starter sends its translated text; none while busy or once the chat has a wish', () => {
    const speak = vi.fn();
    const { onSend, view } = setup({ emptyChat: true, speak });
    fireEvent.click(screen.getByRole('button', { name: 'a rocket ship' }));
    expect(onSend).toHaveBeenCalledWith('a rocket ship');
    // The first such button belongs to the castle, as starters follow the order of their key list.
    // Reading aloud must not also send, so the count stays at one from the rocket click.
    fireEvent.click(screen.getAllByRole('button', { name: 'Read aloud' })[0]);
    expect(speak).toHaveBeenCalledWith('a giant castle');
    expect(onSend).toHaveBeenCalledTimes(1);
    view.rerender(
      <ChatComposer
        input=""
        onInputChange={() => {}}
        onSend={onSend}
        L={uiProfileForLevel('k8s')}
        t={t}
        dir="ltr"
        lang="en"
        buildLabel="Send"
        emptyChat={false}
      />,
    );
    expect(screen.queryByText('Need an idea? Tap one:')).toBeNull();
    view.unmount();
    setup({ emptyChat: true, busy: true });
    expect(screen.queryByText('Need an idea? Tap one:')).toBeNull();
  });

  it.each([
    ['the adult level', { L: uiProfileForLevel('adult'), canListen: true }, false],
    ['no microphone capture', { canListen: false }, false],
    ['a child level with capture', { canListen: true }, true],
  ])('microphone with %s: %s', (_name, props, shown) => {
    // The default level is k8s, so the last two rows differ in canListen alone; the adult row
    // shows that capture is not enough without voice in the profile.
    setup(props);
    expect(screen.queryByRole('button', { name: 'Speak your zorp' }) !== null).toBe(shown);
  });

  // Columns are state, icon, accessible name, disabled, and the text area's placeholder. While
  // transcribing, the placeholder changes but the button keeps its idle name.
  it.each([
    ['idle', '🎤', 'Speak your zorp', false, 'Say it — and zorp ✨'],
    ['recording', '⏹', 'Listening… tap ⏹ when done', false, 'Listening… tap ⏹ when done'],
    ['transcribing', '⏳', 'Speak your zorp', true, 'Understanding what you said…'],
  ] as const)('microphone while %s', (voiceState, icon, label, disabled, placeholder) => {
    const onToggleMic = vi.fn();
    const { area } = setup({ canListen: true, voiceState, onToggleMic });
    const mic = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(mic.textContent).toBe(icon);
    expect(mic.disabled).toBe(disabled);
    expect(area().placeholder).toBe(placeholder);
    fireEvent.click(mic);
    expect(onToggleMic).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('the examples button needs lookup, a wish, and no lookup under way', () => {
    const onOpenReferences = vi.fn();
    const { view } = setup({ input: '', onLookupReferences: () => {}, onOpenReferences });
    const examples = () => screen.getByRole('button', { name: 'See examples first' }) as HTMLButtonElement;
    expect(examples().disabled).toBe(true);
    expect(examples().textContent).toBe('🖼\uFE0F');
    view.unmount();
    // A wish is present this time, which leaves refsLoading as the cause of the disabled state.
    setup({ input: 'a castle', onLookupReferences: () => {}, onOpenReferences, refsLoading: true });
    expect(examples().textContent).toBe('⏳');
    expect(examples().disabled).toBe(true);
  });

  it('without lookup there is no examples button', () => {
    setup({ input: 'a castle' });
    expect(screen.queryByRole('button', { name: 'See examples first' })).toBeNull();
  });
});

describe('auto-grow', () => {
  it.each([
    [0.5, 26, 91],
    [1, 52, 182],
    [1.25, 65, 228],
    [Number.NaN, 52, 182],
  ])('control scale %s gives %i and %i px', (scale, H, M) => {
    // For 1.25, 52 × 1.25 is 65 and 65 × 3.5 is 227.5, which rounds up to 228. NaN falls back to
    // scale 1.
    expect(composerSizes(scale)).toEqual({ H, M });
  });

  it.each([
    [30, '52px', 'hidden'],
    [120, '120px', 'hidden'],
    [182, '182px', 'hidden'],
    [400, '182px', 'auto'],
  ])('content of %i px', (content, height, overflow) => {
    const area = document.createElement('textarea');
    // jsdom does no layout, so the content height has to be stubbed on the element.
    Object.defineProperty(area, 'scrollHeight', { get: () => content });
    // 30 is lifted to 52, 120 is kept, and 400 is capped at 182 with scrolling. Exactly 182 still
    // fits, so its overflow stays hidden.
    fitTextArea(area, 52, 182);
    expect([area.style.height, area.style.overflowY]).toEqual([height, overflow]);
  });

  it('fits the text area after every change of the text', () => {
    let content = 40;
    // Holds the text in state, because the fit reruns when the input prop changes and a mocked
    // handler would leave that prop alone.
    function Harness() {
      const [input, setInput] = useState('');
      return (
        <ChatComposer
          input={input}
          onInputChange={setInput}
          onSend={() => {}}
          L={uiProfileForLevel('k8s')}
          t={t}
          dir="ltr"
          lang="en"
          buildLabel="Send"
        />
      );
    }
    render(<Harness />);
    const area = screen.getByRole('textbox') as HTMLTextAreaElement;
    Object.defineProperty(area, 'scrollHeight', { get: () => content });
    // Set before the event, as the layout effect measures while fireEvent is still running.
    content = 300;
    fireEvent.change(area, { target: { value: 'a\nb\nc\nd\ne\nf\ng\nh\ni' } });
    expect(area.style.height).toBe('182px');
    content = 40;
    fireEvent.change(area, { target: { value: 'a' } });
    expect(area.style.height).toBe('52px');
  });
});

describe('build-mode picker', () => {
  function setupPicker(mode: BuildMode = 'pro') {
    const onModeChange = vi.fn();
    render(
      <div>
        <BuildModePicker mode={mode} onModeChange={onModeChange} t={t} />
        <p>outside</p>
      </div>,
    );
    const toggle = () => screen.getByRole('button', { name: 'Zorp mode' });
    return { onModeChange, toggle };
  }

  it('opens a menu of the three modes with the current one marked', () => {
    const { toggle } = setupPicker('pro');
    expect(toggle().textContent).toBe('Pro');
    expect(toggle().getAttribute('aria-haspopup')).toBe('menu');
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['SimpleQuick, for anything', 'false'],
      ['✓ ProSmarter, more detailed builds', 'true'],
      ['UltimateBetter shapes, more detail', 'false'],
    ]);
    // Focus lands on the checked item, so arrow keys start from the current mode; the steps below
    // show ArrowDown wrapping from last to first.
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(items[1], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[2]);
    fireEvent.keyDown(items[2], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
  });

  it('choosing the current mode again closes the menu and reports it', () => {
    const { toggle, onModeChange } = setupPicker('pro');
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Pro/ }));
    expect(onModeChange).toHaveBeenCalledWith('pro');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on a press outside or on Escape, listening to the page only while open', () => {
    // Installed before rendering so that no registration is missed; the spies still call the real
    // methods, on which closing the menu depends.
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const { toggle, onModeChange } = setupPicker('simple');
    // Adds less removes gives the mousedown listeners still attached to the document.
    const listening = () =>
      add.mock.calls.filter(([type]) => type === 'mousedown').length -
      remove.mock.calls.filter(([type]) => type === 'mousedown').length;
    expect(listening()).toBe(0);
    fireEvent.click(toggle());
    expect(listening()).toBe(1);
    // A press within the menu must not count as outside, or the menu would vanish before an item's
    // click arrives.
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(listening()).toBe(0);
    fireEvent.click(toggle());
    act(() => {
      // Sent to the body, so a handler on the menu itself could not catch it. Closing this way
      // also puts focus back on the toggle.
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(toggle());
    expect(onModeChange).not.toHaveBeenCalled();
    add.mockRestore();
    remove.mockRestore();
  });

  it('shows Simple for a mode it does not know', () => {
    // An unknown string falls back to a known label instead of showing turbo or an empty button.
    render(<BuildModePicker mode="turbo" onModeChange={() => {}} t={t} />);
    expect(screen.getByRole('button', { name: 'Zorp mode' }).textContent).toBe('Simple');
  });
});
