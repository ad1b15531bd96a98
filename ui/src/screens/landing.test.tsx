/*
 * Checks the signed-out landing from three sides: the feature carousel on its own, the whole
 * landing with its account flow, and the choice of videos for the showcase. Components are
 * rendered in English and read back through roles, labels and a few data attributes or class
 * names. Tests that depend on time install fake timers themselves, and a shared hook restores the
 * real clock after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import { FeatureCarousel } from './FeatureCarousel';
import { LandingScreen } from './LandingScreen';
import { showcaseCards, ShowcaseFeed } from './ShowcaseFeed';

// Runs after a failing test as well, so a fake clock cannot leak into later tests that await real
// promises.
afterEach(() => vi.useRealTimers());
const { t } = makeTranslator('en');

/**
 * Reads the id from the first element carrying data-feature, which matches the ids in
 * ANON_FEATURES. It throws if no slide is rendered.
 */
const currentSlide = () => document.querySelector('[data-feature]')!.getAttribute('data-feature');

describe('FeatureCarousel', () => {
  it('turns every 6 s until the visitor navigates; previous from the first shows the last', () => {
    vi.useFakeTimers();
    render(<FeatureCarousel t={t} dir="ltr" />);
    expect(currentSlide()).toBe('voice');
    // Wrapped in act so that React applies the state change made by the timer before the next line
    // reads the slide.
    act(() => void vi.advanceTimersByTime(6000));
    expect(currentSlide()).toBe('remix');
    // Autoplay has moved to the second slide, so the first click returns to 'voice' and the second
    // wraps round to 'safe', the last of the six.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(currentSlide()).toBe('safe');
    // Sixty seconds would be ten turns at 6 s each. From 'safe' that would end on 'worlds', so a
    // carousel still turning could not pass by landing on the same slide again.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(currentSlide()).toBe('safe');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(currentSlide()).toBe('voice');
    // No pending timers are left, which shows that navigating cancels the autoplay and does not
    // merely ignore its ticks.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('marks the worlds slide and chip as coming soon', () => {
    render(<FeatureCarousel t={t} dir="ltr" />);
    fireEvent.click(screen.getByRole('button', { name: /Share your worlds/ }));
    expect(currentSlide()).toBe('worlds');
    // One badge comes from the slide and one from its chip. This holds as long as the 'worlds'
    // feature is not live, because its soon flag is derived from that.
    expect(screen.getAllByText('Coming soon')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /Share your worlds/ }).getAttribute('aria-current')).toBe(
      'true',
    );
  });
});

describe('LandingScreen', () => {
  // The check answers false by default, meaning not signed in yet. Tests that care about the
  // timing pass their own promise.
  function landing(check: () => Promise<boolean> = async () => false) {
    const onConsentGateEmail = vi.fn();
    const onCheckAccess = vi.fn(check);
    render(
      <LandingScreen
        onSignIn={vi.fn()}
        t={t}
        lang="en"
        onConsentGateEmail={onConsentGateEmail}
        onCheckAccess={onCheckAccess}
        onSwitchLang={vi.fn()}
      />,
    );
    return { onConsentGateEmail, onCheckAccess };
  }
  const createAccount = () => screen.getByRole('button', { name: 'Create an account' }) as HTMLButtonElement;
  // Goes through the consent gate in full, so the gate must already be open when this is called.
  const giveAddress = (address: string) => {
    fireEvent.change(screen.getByLabelText('parent@example.com'), { target: { value: address } });
    fireEvent.click(screen.getByLabelText('I agree to the Terms of Service and the Privacy Policy'));
    fireEvent.click(screen.getByRole('button', { name: 'Send the link to my parent' }));
  };

  // With no address given yet, the button opens the gate and there is nothing to check for, hence
  // no call to onCheckAccess.
  it('asks for an address first, without a poll', () => {
    const { onCheckAccess } = landing();
    fireEvent.click(createAccount());
    expect(
      screen.getByRole('dialog', { name: 'Before we build together — a quick parent check' }),
    ).toBeTruthy();
    expect(onCheckAccess).not.toHaveBeenCalled();
  });

  it('shows the pending address; two quick clicks run one check, then the still-waiting dialog', async () => {
    // Starts as an empty function so the variable is always callable; the promise below replaces
    // it with its own resolve once the check has started. That lets the test hold the check open
    // for as long as it needs.
    let answer: (signedIn: boolean) => void = () => {};
    const { onConsentGateEmail, onCheckAccess } = landing(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(createAccount());
    giveAddress('mom@example.com');
    expect(onConsentGateEmail).toHaveBeenCalledWith('mom@example.com');
    expect(screen.getByTitle('mom@example.com').textContent).toBe('✉ mom@example.com');
    // With an address pending, the same button now checks access instead of opening the gate. The
    // second click arrives while the promise is unresolved and must not start another check.
    fireEvent.click(createAccount());
    fireEvent.click(createAccount());
    expect(onCheckAccess).toHaveBeenCalledTimes(1);
    expect(createAccount().disabled).toBe(true);
    // The async act waits for the promise's follow-up work, so the button is enabled again and the
    // dialog is open by the time of the assertions.
    await act(async () => answer(false));
    expect(createAccount().disabled).toBe(false);
    expect(
      screen.getByRole('dialog', { name: 'Still waiting for your grown-up to confirm... 👀' }),
    ).toBeTruthy();
  });

  // The first of the two calls comes from the gate and the second from the resend button. The
  // label then changes for 1500 ms and returns to its old text, leaving the button ready for
  // another resend.
  it('marks a resend for 1.5 s', () => {
    vi.useFakeTimers();
    const { onConsentGateEmail } = landing();
    fireEvent.click(createAccount());
    giveAddress('mom@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Send the link again' }));
    expect(onConsentGateEmail).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '✓ Sent again!' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1500));
    expect(screen.getByRole('button', { name: 'Send the link again' })).toBeTruthy();
  });

  it('"Change email" empties the chip and opens a fresh gate', () => {
    landing();
    fireEvent.click(createAccount());
    // Leaves an unsent address behind and closes the gate with Escape. The final assertion thus
    // also proves that neither this draft nor the submitted address comes back in the fresh gate.
    fireEvent.change(screen.getByLabelText('parent@example.com'), { target: { value: 'typed@example.com' } });
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(createAccount());
    giveAddress('mom@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Change email' }));
    expect(screen.queryByTitle('mom@example.com')).toBeNull();
    expect((screen.getByLabelText('parent@example.com') as HTMLInputElement).value).toBe('');
  });

  it('hides the showcase pane without a gallery opener', () => {
    landing();
    expect(document.querySelector('.anon-showcase')).toBeNull();
  });
});

describe('showcase', () => {
  // The URL fields are typed unknown so that the cases can pass null or odd values. The thumbnail
  // is the same for every item, which makes a fallback to it easy to recognise.
  const item = (slug: string, shortUrl: unknown, posterUrl?: unknown) => ({
    slug,
    shortUrl,
    posterUrl,
    thumbnailUrl: 'https://x/t.png',
  });

  // Item b has no video and item c no web address, so both are dropped; a, d and the first six
  // generated items make up the eight. Item d also shows that plain http passes for a video, and
  // that a poster given as a data URL is passed over in favour of the thumbnail.
  it('keeps the first eight items with a web video, poster before thumbnail', () => {
    const items = [
      item('a', 'https://v/a.webm', 'https://p/a.png'),
      item('b', null),
      item('c', 'javascript:alert(1)'),
      item('d', 'http://127.0.0.1:9/d.webm', 'data:image/png;base64,AA'),
      ...Array.from({ length: 10 }, (_, i) => item(`z${i}`, `https://v/${i}.webm`)),
    ];
    const cards = showcaseCards(items);
    expect(cards).toHaveLength(8);
    expect(cards.slice(0, 2)).toEqual([
      { slug: 'a', shortUrl: 'https://v/a.webm', poster: 'https://p/a.png' },
      { slug: 'd', shortUrl: 'http://127.0.0.1:9/d.webm', poster: 'https://x/t.png' },
    ]);
  });

  // Both cases must end in the same panel: a list that has nothing playable in it, and a rejected
  // promise, which the feed has to absorb. The panel appears after the load settles, hence
  // findByText.
  it.each([
    ['no short videos', async () => [item('b', null)]],
    ['a failed load', async () => Promise.reject(new Error('offline'))],
  ])('shows the fallback panel for %s', async (_name, load) => {
    render(<ShowcaseFeed load={load} onOpenGallery={vi.fn()} t={t} />);
    expect(await screen.findByText("Say it. Zorp — it's in Minecraft.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Browse the full gallery' })).toBeTruthy();
  });
});
