/*
 * Drives the rating card with clicks and checks what is sent, what the parent is told and which
 * text the card ends on. The main paths run in English and Hebrew, and the last tests use senders
 * that hang or fail, which must not hold the child up.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import { RateBuildPrompt } from './RateBuildPrompt';

/**
 * Texts are looked up through the returned translator, so one test body serves both languages.
 */
function setUp(lang: string, onRate = vi.fn(async () => {})) {
  const { t, dir } = makeTranslator(lang);
  const onRated = vi.fn();
  render(
    <div dir={dir}>
      <RateBuildPrompt creationId="c1" buildId="b1" onRate={onRate} onRated={onRated} t={t} />
    </div>,
  );
  return { onRate, onRated, t };
}

describe.each(['en', 'he'])('RateBuildPrompt in %s', (lang) => {
  it('sends a thumbs-up and thanks', () => {
    const { onRate, onRated, t } = setUp(lang);
    expect(screen.getByText(t('rate.question'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'rate-up' }));
    expect(onRate).toHaveBeenCalledWith({ creationId: 'c1', buildId: 'b1', rating: 'up' });
    expect(onRated).toHaveBeenCalledWith('up');
    expect(screen.getByRole('status').textContent).toBe(t('rate.thanks'));
  });

  it('sends a thumbs-down twice: at once, then with the reason', () => {
    const { onRate, t } = setUp(lang);
    fireEvent.click(screen.getByRole('button', { name: 'rate-down' }));
    expect(screen.getByText(t('rate.reasonTitle'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('rate.reason.broken') }));
    // Comparing the whole call list checks the order and the number of sends as well as their
    // content.
    expect(onRate.mock.calls).toEqual([
      [{ creationId: 'c1', buildId: 'b1', rating: 'down' }],
      [{ creationId: 'c1', buildId: 'b1', rating: 'down', reason: 'broken' }],
    ]);
    expect(screen.getByRole('status').textContent).toBe(t('rate.thanks'));
  });

  it('skips without sending a second time', () => {
    const { onRate, t } = setUp(lang);
    fireEvent.click(screen.getByRole('button', { name: 'rate-down' }));
    fireEvent.click(screen.getByRole('button', { name: t('rate.skip') }));
    // The one send came from the thumbs-down click; skipping only moves the card on to the thanks.
    expect(onRate).toHaveBeenCalledOnce();
    expect(screen.getByRole('status')).toBeTruthy();
  });
});

describe('RateBuildPrompt with a slow or failing sender', () => {
  it('tells onRated at once without waiting for the send', () => {
    // This promise never settles, so a card that waited for the send would never reach `onRated`.
    const { onRated } = setUp(
      'en',
      vi.fn(() => new Promise<void>(() => {})),
    );
    fireEvent.click(screen.getByRole('button', { name: 'rate-up' }));
    expect(onRated).toHaveBeenCalledWith('up');
  });

  it('swallows a rejecting or throwing onRate', async () => {
    const rejection = vi.fn(async () => {
      throw new Error('offline');
    });
    setUp('en', rejection);
    fireEvent.click(screen.getByRole('button', { name: 'rate-down' }));
    // Gives the rejected promise a turn to be handled. A rejection nobody catches would be
    // reported by the test runner as an error.
    await Promise.resolve();
    // The card has moved on to the reasons although the send failed.
    expect(screen.getByText('What went wrong?')).toBeTruthy();
  });
});
