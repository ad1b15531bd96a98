/*
 * Drives the rendered sign-in dialog through its roles and labels, and checks what it reports to
 * its callbacks. Each test draws with one helper that supplies mock callbacks and a translator,
 * fires events at the fields, then reads the document or the mocks. The step of the flow comes in
 * as a prop, so a submit does not advance the dialog here; a test that needs a later step passes
 * the next state to the returned rerender. Typed digits are held by the dialog itself, which is
 * why the same instance has to be redrawn rather than rendered anew.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import type { LoginState } from '../stores/loginFlow';
import { SignInDialog } from './SignInDialog';

function dialog(state: LoginState = { step: 'email' }, lang = 'en') {
  const { t, dir } = makeTranslator(lang);
  const callbacks = { onSubmitEmail: vi.fn(), onSubmitCode: vi.fn(), onClose: vi.fn() };
  // Reuses the same mocks and translator for every drawing, so a rerender changes nothing but the
  // state prop.
  const draw = (current: LoginState) => (
    <SignInDialog state={current} {...callbacks} t={t} dir={dir} lang={lang} />
  );
  const view = render(draw(state));
  const rerender = (next: LoginState) => view.rerender(draw(next));
  return { ...callbacks, rerender };
}

/**
 * The selector narrows the match to an input element; the lookup throws when none is present, so
 * absence has to be checked with a query call instead.
 */
const emailField = () =>
  screen.getByLabelText("Enter the guardian's email", { selector: 'input' }) as HTMLInputElement;
/**
 * Matches come in document order, so index 0 is the first box and index 7 the eighth.
 */
const boxes = () => screen.getAllByLabelText(/^Your grown-up's login code \d$/) as HTMLInputElement[];

describe('SignInDialog', () => {
  it('opens on the sign-in tab; a code of fewer than eight digits cannot log in', () => {
    const { onSubmitCode } = dialog();
    expect(screen.getByRole('tab', { name: /Sign in/ }).getAttribute('aria-selected')).toBe('true');
    // Two buttons carry the name "Log in": the first sends the e-mail, the last submits the code.
    const logIn = screen.getAllByRole('button', { name: 'Log in' }).at(-1) as HTMLButtonElement;
    expect(logIn.disabled).toBe(true);
    // Enter is a second way to submit, so the disabled button alone does not prove that an
    // incomplete code is held back.
    fireEvent.keyDown(boxes()[0]!, { key: 'Enter' });
    expect(onSubmitCode).not.toHaveBeenCalled();
  });

  it('fills all eight boxes from one paste and logs in with the code', () => {
    const { onSubmitCode } = dialog();
    fireEvent.paste(boxes()[0]!, { clipboardData: { getData: () => '1234-5678' } });
    expect(
      boxes()
        .map((box) => box.value)
        .join(''),
    ).toBe('12345678');
    // Enter in the last box submits; the second argument is undefined here, where no e-mail has
    // been typed.
    fireEvent.keyDown(boxes()[7]!, { key: 'Enter' });
    expect(onSubmitCode).toHaveBeenCalledWith('12345678', undefined);
  });

  it('sends sign-up without a referral code when the field is empty, and with it normalised', () => {
    const { onSubmitEmail } = dialog();
    fireEvent.click(screen.getByRole('tab', { name: /Create an account/ }));
    // The spaces around the address are there to show that it is trimmed before it reaches the
    // callback.
    fireEvent.change(emailField(), { target: { value: ' mom@example.com ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmitEmail).toHaveBeenLastCalledWith('mom@example.com', { intent: 'signup' });
    fireEvent.change(screen.getByLabelText('Invite code (optional)'), { target: { value: 'ab-12 c' } });
    // The field itself shows the normalised text: "ab-12 c" loses the hyphen and the space, then
    // becomes "AB12C".
    expect((screen.getByLabelText('Invite code (optional)') as HTMLInputElement).value).toBe('AB12C');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmitEmail).toHaveBeenLastCalledWith('mom@example.com', { intent: 'signup', ref: 'AB12C' });
  });

  it('keeps the e-mail across tabs and empties the referral code on the way to sign-in', () => {
    dialog();
    fireEvent.click(screen.getByRole('tab', { name: /Create an account/ }));
    fireEvent.change(emailField(), { target: { value: 'mom@example.com' } });
    fireEvent.change(screen.getByLabelText('Invite code (optional)'), { target: { value: 'FRIEND' } });
    fireEvent.click(screen.getByRole('tab', { name: /Sign in/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Create an account/ }));
    expect(emailField().value).toBe('mom@example.com');
    expect((screen.getByLabelText('Invite code (optional)') as HTMLInputElement).value).toBe('');
  });

  it('shows the sent address read-only until "Change email" returns to editing', () => {
    const { rerender, onSubmitEmail } = dialog();
    fireEvent.change(emailField(), { target: { value: 'mom@example.com' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Log in' })[0]!);
    expect(onSubmitEmail).toHaveBeenCalledWith('mom@example.com', { intent: 'signin' });
    // Plays the part of the owner of the flow, which would answer the submit with this state.
    rerender({ step: 'awaitingToken', email: 'mom@example.com', requestId: 'r' });
    expect(screen.getByRole('status').textContent).toContain('Check your email for a magic link');
    expect(screen.queryByLabelText("Enter the guardian's email", { selector: 'input' })).toBeNull();
    // No rerender follows this click: the state prop still says awaitingToken, so the dialog has
    // to switch back to editing by itself.
    fireEvent.click(screen.getByRole('button', { name: 'Change email' }));
    expect(emailField().value).toBe('');
  });

  it('shows a failure in the alert line and keeps the code', () => {
    const { rerender } = dialog();
    fireEvent.paste(boxes()[0]!, { clipboardData: { getData: () => '87654321' } });
    rerender({ step: 'error', message: 'That code did not work.' });
    expect(screen.getByRole('alert').textContent).toBe('That code did not work.');
    expect(
      boxes()
        .map((box) => box.value)
        .join(''),
    ).toBe('87654321');
  });

  it('keeps the boxes left to right in Hebrew', () => {
    // Digits of a code read left to right even in a right-to-left language, so the group sets its
    // own direction inside the rtl dialog.
    dialog({ step: 'email' }, 'he');
    const group = screen.getByRole('group');
    expect(group.getAttribute('dir')).toBe('ltr');
    expect(screen.getByRole('dialog').getAttribute('dir')).toBe('rtl');
  });

  it('closes on Escape', () => {
    const { onClose } = dialog();
    // An event dispatched on the window does not travel down to elements, so the listener has to
    // sit on the window.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
