/*
 * Tests Modal through rendered dialogs and through openedModals, the list of those now open.
 * Escape is fired at window, and backdrop clicks at the dialog element itself, which is the
 * backdrop. Some hosts keep the open state and really close; where a test passes a bare callback,
 * the dialog stays open and just the calls are recorded. Checks for an empty list depend on the
 * dialogs of earlier tests being gone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Modal, type ModalProps } from './Modal';
import { openedModals } from './modalStack';

const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

/** Two dialogs, each closing itself through its own state, as hosts do. */
function TwoDialogs({ topBusy = false, onCloses }: { topBusy?: boolean; onCloses?: (name: string) => void }) {
  // Both start open; the second comes later in the markup and so is expected on top.
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <>
      <Modal
        open={first}
        label="first"
        onClose={() => {
          onCloses?.('first');
          setFirst(false);
        }}
      >
        first body
      </Modal>
      <Modal
        open={second}
        label="second"
        busy={topBusy}
        showClose
        onClose={() => {
          onCloses?.('second');
          setSecond(false);
        }}
      >
        second body
      </Modal>
    </>
  );
}

function dialog(name: string) {
  // The query form gives null instead of throwing, so tests can assert that a dialog is gone.
  return screen.queryByRole('dialog', { name });
}

describe('Modal', () => {
  it('draws nothing while closed', () => {
    render(
      <Modal open={false} label="x" onClose={() => {}}>
        hidden
      </Modal>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openedModals()).toEqual([]);
  });

  it('closes only the topmost dialog on each Escape', () => {
    const closes: string[] = [];
    render(<TwoDialogs onCloses={(n) => closes.push(n)} />);
    escape();
    expect(closes).toEqual(['second']);
    expect(dialog('second')).toBeNull();
    expect(dialog('first')).not.toBeNull();
    // With the second dialog gone, the first is now topmost, so the same key reaches it.
    escape();
    expect(closes).toEqual(['second', 'first']);
    expect(dialog('first')).toBeNull();
    // With nothing open, a further Escape must not call either handler again.
    escape();
    expect(closes).toEqual(['second', 'first']);
    expect(openedModals()).toEqual([]);
  });

  it('lets nothing close a busy dialog on top, and hides its close button', () => {
    const closes: string[] = [];
    render(<TwoDialogs topBusy onCloses={(n) => closes.push(n)} />);
    escape();
    // Clicks the backdrop, and needs the dialog to have survived the Escape just before. The empty
    // list then also proves that neither action fell through to the first dialog underneath.
    fireEvent.click(dialog('second')!);
    expect(closes).toEqual([]);
    // The second dialog asks for a close button through showClose, so being busy has to win over
    // that.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('keeps the later dialog on top when an earlier one closes first', () => {
    const closes: string[] = [];
    function Host() {
      const [first, setFirst] = useState(true);
      const [second, setSecond] = useState(true);
      return (
        <>
          <button onClick={() => setFirst(false)}>drop first</button>
          <Modal open={first} label="first" onClose={() => (closes.push('first'), setFirst(false))} />
          <Modal open={second} label="second" onClose={() => (closes.push('second'), setSecond(false))} />
        </>
      );
    }
    render(<Host />);
    fireEvent.click(screen.getByText('drop first'));
    // The first dialog must take out its own entry rather than the top one; otherwise the Escape
    // below would not reach the second.
    expect(openedModals()).toHaveLength(1);
    escape();
    expect(closes).toEqual(['second']);
  });

  it('goes back to the top when it closes and opens again', () => {
    const closes: string[] = [];
    function Host() {
      const [first, setFirst] = useState(true);
      // The two clicks on this toggle close the first dialog and open it again, while the second
      // stays open throughout.
      return (
        <>
          <button onClick={() => setFirst((v) => !v)}>toggle first</button>
          <Modal open={first} label="first" onClose={() => closes.push('first')} />
          <Modal open label="second" onClose={() => closes.push('second')} />
        </>
      );
    }
    render(<Host />);
    fireEvent.click(screen.getByText('toggle first'));
    fireEvent.click(screen.getByText('toggle first'));
    // Reopening puts the first dialog above the second although it stands earlier in the markup:
    // the order follows opening, not position.
    escape();
    expect(closes).toEqual(['first']);
  });

  it('leaves the stack when unmounted while open', () => {
    const { unmount } = render(<Modal open label="x" onClose={() => {}} />);
    // Here open stays true until the component goes away, so the entry has to be removed by
    // unmounting, not by a change of the prop.
    expect(openedModals()).toHaveLength(1);
    unmount();
    expect(openedModals()).toEqual([]);
  });

  // Each row gives the extra props and the number of onClose calls expected from one backdrop
  // click.
  it.each<[string, Partial<ModalProps>, number]>([
    ['a backdrop click closes it', {}, 1],
    ['backdropClose false ignores the backdrop', { backdropClose: false }, 0],
    ['a busy dialog ignores the backdrop', { busy: true }, 0],
  ])('%s', (_name, props, calls) => {
    const onClose = vi.fn();
    render(
      <Modal open label="d" onClose={onClose} {...props}>
        <span>inside</span>
      </Modal>,
    );
    // This click bubbles up to the dialog element, so Modal has to tell a click that began on the
    // backdrop from one that came from its content.
    fireEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('dialog', { name: 'd' }));
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('still closes on Escape when backdrop clicks are off', () => {
    const onClose = vi.fn();
    render(<Modal open label="d" onClose={onClose} backdropClose={false} />);
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores other keys', () => {
    const onClose = vi.fn();
    render(<Modal open label="d" onClose={onClose} />);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['rtl', { left: '6px', right: '' }],
    ['ltr', { left: '', right: '6px' }],
  ] as const)('puts the close button at the reading end in %s', (dir, side) => {
    const onClose = vi.fn();
    render(<Modal open label="d" dir={dir} showClose closeLabel="סגירה" onClose={onClose} />);
    const close = screen.getByRole('button', { name: 'סגירה' });
    expect(close.getAttribute('type')).toBe('button');
    // An empty string means that side is not set inline. Reading right to left ends at the left,
    // hence 6px there for rtl and on the right for ltr.
    expect(close.style.left).toBe(side.left);
    expect(close.style.right).toBe(side.right);
    expect(screen.getByRole('dialog').getAttribute('dir')).toBe(dir);
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stacks by layer and sizes the panel', () => {
    render(
      <Modal open label="d" layer="toast" maxWidth={300} surface="bare" onClose={() => {}}>
        <p>bare</p>
      </Modal>,
    );
    const backdrop = screen.getByRole('dialog', { name: 'd' });
    expect(backdrop.getAttribute('aria-modal')).toBe('true');
    // Inline styles read back as strings, so the toast layer is compared with "1200" and the
    // numeric maxWidth of 300 with "300px".
    expect(backdrop.style.zIndex).toBe('1200');
    const panel = backdrop.firstElementChild as HTMLElement;
    expect(panel.style.maxWidth).toBe('300px');
    // The "bare" surface must leave out the card around the content.
    expect(panel.querySelector('.clay-card')).toBeNull();
  });

  it('leaves focus where it was', () => {
    render(
      <>
        <input aria-label="outside" />
        <Modal open label="d" onClose={() => {}}>
          <button>inside</button>
        </Modal>
      </>,
    );
    const outside = screen.getByLabelText('outside');
    // Focus is set after the dialog has opened. The simulated Tab does not move focus by itself,
    // so a change here would come from a key handler pulling focus into the dialog.
    outside.focus();
    fireEvent.keyDown(window, { key: 'Tab' });
    expect(document.activeElement).toBe(outside);
  });
});
