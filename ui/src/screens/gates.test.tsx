/*
 * Exercises the two dialogs that ask for a grown-up, rendering each one for real and driving it
 * through its labels, roles and keyboard events. Each describe block has a helper that mounts the
 * dialog with mock callbacks and returns what the tests need. Elements are found by their English
 * texts, so changing those strings breaks the lookups even when the behaviour is the same.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import { ConsentGate } from './ConsentGate';
import { ParentGate } from './ParentGate';
import { REPAIR_PHRASE, SIGN_OUT_PHRASE } from './phrases';

const { t } = makeTranslator('en');

describe('ParentGate', () => {
  // Leaving out the phrase passes undefined on to the dialog, which is how the test of the default
  // phrase reaches it.
  function open(phrase?: string) {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(
      <ParentGate
        message="Signing out…"
        phrase={phrase}
        onConfirm={onConfirm}
        onClose={onClose}
        t={t}
        dir="ltr"
      />,
    );
    return {
      onConfirm,
      onClose,
      field: screen.getByLabelText('Type the phrase above'),
      confirm: screen.getByRole('button', { name: 'Confirm' }),
    };
  }

  // The steps build on each other: the lower-case phrase keeps the button disabled, then the right
  // phrase with a blank on each side enables it. Enter is pressed after that, so the missing call
  // shows that the key is ignored and not that the button was still disabled.
  it('enables Confirm only for the exact phrase, and Enter never confirms', () => {
    const { onConfirm, field, confirm } = open(SIGN_OUT_PHRASE);
    expect(screen.getByRole('dialog', { name: 'Parent check' })).toBeTruthy();
    fireEvent.change(field, { target: { value: SIGN_OUT_PHRASE.toLowerCase() } });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: ` ${SIGN_OUT_PHRASE} ` } });
    expect((confirm as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('asks for the repair phrase when given none', () => {
    open();
    expect(screen.getAllByText(REPAIR_PHRASE).length).toBeGreaterThan(0);
  });

  // The running total tells the ways of closing apart. Escape brings it to 1, the click on the
  // title inside the card leaves it at 1, and the close button and the backdrop bring it to 3.
  it('cancels by Escape (also from the field), the close mark and the backdrop, not by a click on the card', () => {
    const { onClose, field } = open(SIGN_OUT_PHRASE);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Parent check'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The element with the dialog role stands for the backdrop here: a click landing directly on
    // it closes, while the earlier click on the title inside did not.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('ConsentGate', () => {
  function gate(open = true) {
    const onSubmitEmail = vi.fn();
    const onClose = vi.fn();
    const view = render(
      <ConsentGate open={open} onClose={onClose} onSubmitEmail={onSubmitEmail} t={t} dir="ltr" />,
    );
    // Renders the same component again with the same mocks and a new open value, so the tests see
    // how one mounted gate reacts to closing and reopening.
    const rerender = (next: boolean) =>
      view.rerender(
        <ConsentGate open={next} onClose={onClose} onSubmitEmail={onSubmitEmail} t={t} dir="ltr" />,
      );
    return { onSubmitEmail, onClose, rerender };
  }
  // These are functions because closing the gate removes its fields; each call looks up the
  // element that is on the page at that moment.
  const email = () => screen.getByLabelText('parent@example.com') as HTMLInputElement;
  const box = () =>
    screen.getByLabelText('I agree to the Terms of Service and the Privacy Policy') as HTMLInputElement;
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send the link to my parent' }));

  it('asks for the agreement first, then hands over the trimmed address', () => {
    const { onSubmitEmail } = gate();
    fireEvent.change(email(), { target: { value: '  mom@example.com ' } });
    send();
    expect(screen.getByRole('alert').textContent).toBe('Please agree to the terms to continue.');
    expect(onSubmitEmail).not.toHaveBeenCalled();
    fireEvent.click(box());
    // Ticking the box clears the alert at once, before another attempt to send.
    expect(screen.queryByRole('alert')).toBeNull();
    send();
    expect(onSubmitEmail).toHaveBeenCalledWith('mom@example.com');
  });

  // The gate is hidden and shown again without a fresh mount by the test, so text or a tick kept
  // from the first opening would show up here.
  it('starts empty every time it opens', () => {
    const { rerender } = gate();
    fireEvent.change(email(), { target: { value: 'dad@example.com' } });
    fireEvent.click(box());
    rerender(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(true);
    expect(email().value).toBe('');
    expect(box().checked).toBe(false);
  });

  // The key goes to the window, not to a field. The count staying at 1 after the gate is hidden
  // shows that a closed gate no longer reacts to Escape.
  it('closes on Escape only while open', () => {
    const { onClose, rerender } = gate();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
