/*
 * Checks the screens around play: choosing a profile, waiting for a recheck, and updating the app.
 * The carousel tests send keys to the window and clicks to the tiles, then read which tile is
 * marked current or which profile was handed to the start callback. The holding and update screens
 * are driven by props alone, so their tests draw one state and compare labels, disabled flags and
 * the presence of elements. Tables of cases cover reading direction, store mode and update phase.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '@zorpy/core';
import { makeTranslator } from '../i18n';
import { DEFAULT_AVATAR_IMAGE } from '../kit';
import { OnboardingHoldingScreen } from './OnboardingHoldingScreen';
import { ProfileCarousel } from './ProfileCarousel';
import { UpdateBanner } from './UpdateBanner';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';

const noa: Profile = { id: 'p1', display_name: 'Noa', avatar_face: '' };
/**
 * The one profile with a face of its own; the empty faces of the others stand for "none set".
 */
const ari: Profile = { id: 'p2', display_name: 'Ari', avatar_face: 'data:image/png;base64,AAAA' };
const tom: Profile = { id: 'p3', display_name: 'Tom', avatar_face: '' };

/**
 * Draws the carousel and returns the start mock. The hour is fixed so that the greeting does not
 * depend on the clock.
 */
function carousel(profiles: Profile[], lang = 'en') {
  const { t, dir } = makeTranslator(lang);
  const onStart = vi.fn();
  render(<ProfileCarousel profiles={profiles} dir={dir} t={t} onStart={onStart} hour={12} />);
  return onStart;
}
/**
 * Gives the id of the profile whose tile is current, and throws when no tile is marked.
 */
const current = () => document.querySelector('[aria-current="true"]')!.getAttribute('data-profile-tile');

describe('ProfileCarousel', () => {
  it('with one profile: no dots, no hint, Enter starts it', () => {
    const onStart = carousel([noa]);
    expect(document.querySelector('.clay-dots')).toBeNull();
    expect(screen.queryByText('← → to browse · Enter to pick')).toBeNull();
    // The name is expected between U+2068 and U+2069, the Unicode isolate marks, which keep a name
    // in another script from disturbing the order of the sentence around it.
    expect(
      screen.getByText('Hi Noa! 🌞 What are we building today?'.replace('Noa', '\u2068Noa\u2069')),
    ).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onStart).toHaveBeenCalledWith(noa);
  });

  // Every row starts on p1. In ltr, three presses to the right go p2, p3, p3, because the last
  // tile is a stop and not a wrap. In rtl the same walk needs the left arrow, since the next tile
  // lies to the left.
  it.each([
    ['ltr', 'en', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 'p3'],
    ['ltr', 'en', ['ArrowRight', 'ArrowLeft', 'ArrowLeft'], 'p1'],
    ['rtl', 'he', ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'], 'p3'],
    ['rtl', 'he', ['ArrowLeft', 'ArrowRight'], 'p1'],
  ])('in %s moves toward the arrow and stops at the ends', (_dir, lang, keys, last) => {
    carousel([noa, ari, tom], lang);
    for (const key of keys) fireEvent.keyDown(window, { key });
    expect(current()).toBe(last);
  });

  it('a click on another tile makes it current, a click on the current tile starts it', () => {
    const onStart = carousel([noa, ari]);
    fireEvent.click(document.querySelector('[data-profile-tile="p2"]')!);
    expect(onStart).not.toHaveBeenCalled();
    // The same tile now reacts differently: the first click only made it current, and this one
    // starts it.
    fireEvent.click(document.querySelector('[data-profile-tile="p2"]')!);
    expect(onStart).toHaveBeenCalledWith(ari);
    expect(screen.getByText('← → to browse · Enter to pick')).toBeTruthy();
  });

  it('shows the default face for a profile without one', () => {
    carousel([noa, ari]);
    const faces = [...document.querySelectorAll('[data-profile-tile] img')].map((img) =>
      img.getAttribute('src'),
    );
    // Image sources follow tile order: the default picture for the empty face, then the profile's
    // own.
    expect(faces).toEqual([DEFAULT_AVATAR_IMAGE, ari.avatar_face]);
  });
});

describe('OnboardingHoldingScreen', () => {
  it('reads "Checking…" and cannot be pressed while a recheck runs', () => {
    const { t, dir } = makeTranslator('en');
    const onRecheck = vi.fn();
    render(<OnboardingHoldingScreen t={t} dir={dir} onLogout={vi.fn()} onRecheck={onRecheck} rechecking />);
    // The lookup by name also proves the changed label, since it throws when no button reads
    // "Checking…".
    const button = screen.getByRole('button', { name: 'Checking…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: /Play a different game/ })).toBeNull();
  });
});

describe('update screens', () => {
  // A missing percent reads as 0%. Store mode wins over the download status: at 40 percent the
  // button still offers the store and stays enabled, while the same phase outside store mode
  // disables it.
  it.each([
    ['no status', undefined, false, 'Update & restart', false],
    ['downloading without a percent', { phase: 'downloading' as const }, false, 'Downloading… 0%', true],
    [
      'downloading in store mode',
      { phase: 'downloading' as const, percent: 40 },
      true,
      'Open Microsoft Store',
      false,
    ],
  ])('the forced-update button with %s', (_name, status, storeMode, label, disabled) => {
    render(
      <UpdateRequiredScreen
        minVersion="2.0.0"
        downloadUrl="https://dl/x"
        onRestart={vi.fn()}
        status={status}
        storeMode={storeMode}
      />,
    );
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    // The manual download text has to be present exactly when store mode is off.
    expect(screen.queryByText('Download the latest version') !== null).toBe(!storeMode);
  });

  it('shows the failure line only outside store mode', () => {
    render(
      <UpdateRequiredScreen
        minVersion="2.0.0"
        downloadUrl="https://dl/x"
        onRestart={vi.fn()}
        status={{ phase: 'error' }}
        storeMode={false}
      />,
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'Automatic update failed — please download and reinstall.',
    );
    expect(screen.getByText('Please update Zorpy to version 2.0.0 or newer to keep building.')).toBeTruthy();
  });

  // A null title means that no banner is drawn, which holds for no status, "available" and
  // "error". The French row expects the English title, so a language without its own text falls
  // back to English.
  it.each([
    [undefined, 'en', null],
    [{ phase: 'available' as const }, 'en', null],
    [{ phase: 'error' as const }, 'he', null],
    [{ phase: 'downloading' as const }, 'fr', 'Zorpy is learning new magic…'],
    [{ phase: 'ready' as const }, 'he', 'זורפי חדש מוכן!'],
  ])('the banner for %j in %s', (status, lang, title) => {
    const onRestart = vi.fn();
    render(<UpdateBanner status={status} lang={lang} onRestart={onRestart} />);
    if (title === null) {
      expect(document.querySelector('[data-update-banner]')).toBeNull();
      return;
    }
    expect(screen.getByText(title)).toBeTruthy();
    // The downloading row carries no percent, so the bar has to report 0 rather than leave the
    // value out.
    if (status?.phase === 'downloading')
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    else {
      // The Hebrew label is enough here because the one row that reaches this branch is the ready
      // one in Hebrew.
      fireEvent.click(screen.getByRole('button', { name: 'בוא נשחק! 🚀' }));
      expect(onRestart).toHaveBeenCalledTimes(1);
    }
  });
});
