/*
 * Drives the picker as a child would, by clicking and typing in the rendered page, and checks what
 * reaches the callbacks. Most cases go through setup, which renders five fixed cards with mock
 * callbacks and returns finders for cards and chips. The finders query the page afresh on each
 * call, so they can be used again after a click has re-rendered it. The picture case renders its
 * own cards, because it needs particular addresses.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ReferenceCard } from '@zorpy/core';
import { makeTranslator } from '../i18n';
import { ReferencePicker, type ReferencePickerProps } from './ReferencePicker';

const { t } = makeTranslator('en');

const card = (n: number, partLabels: ReferenceCard['partLabels'] = [], thumbnailUrl = ''): ReferenceCard => ({
  entryId: `e${n}`,
  title: `Build ${n}`,
  titleHe: `בנייה ${n}`,
  thumbnailUrl,
  heartCount: n,
  partLabels,
});

/**
 * Card 1 has four parts, one more than the chip row offers. Card 2 has a label that must win over
 * its macro, and cards 3 and 5 have no parts at all.
 */
const CARDS = [
  card(1, [{ macro: 'tower' }, { macro: 'wall' }, { macro: 'door' }, { macro: 'roof' }]),
  card(2, [{ label: 'a slide', macro: 'box' }]),
  card(3),
  card(4, [{ macro: 'arch' }]),
  card(5),
];

/**
 * The given props are spread last, so a case can override the defaults, such as the language or
 * busy.
 */
function setup(props: Partial<ReferencePickerProps> = {}) {
  const onBuild = vi.fn();
  const onSkip = vi.fn();
  render(<ReferencePicker references={CARDS} onBuild={onBuild} onSkip={onSkip} t={t} lang="en" {...props} />);
  // The anchor and word boundary tie the match to one card: the button's name goes on after the
  // title with hearts and the pick text.
  const cardButton = (n: number) => screen.getByRole('button', { name: new RegExp(`^Build ${n}\\b`) });
  // Chips are recognised by the plus sign and space before their text; the add button shows a bare
  // plus and is left out. The invisible direction marks around a label are removed so that plain
  // strings can be compared.
  const chips = () =>
    screen
      .queryAllByRole('button')
      .filter((b) => b.textContent?.startsWith('+ '))
      .map((b) => b.textContent!.slice(2).replace(/[\u2068\u2069]/g, ''));
  return { onBuild, onSkip, cardButton, chips };
}

const pressBuild = () => fireEvent.click(screen.getByRole('button', { name: '🚀 Build on this' }));

describe('reference picker', () => {
  it('refuses a fifth pick; unpicking one of four frees a place', () => {
    const { cardButton, onBuild } = setup();
    // Picks 1 to 4 fill the limit, so the click on 5 changes nothing. Dropping 2 leaves 1, 3, 4,
    // and 5 then joins at the end, which gives the order expected below.
    for (const n of [1, 2, 3, 4, 5]) fireEvent.click(cardButton(n));
    expect(cardButton(5).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(cardButton(2));
    fireEvent.click(cardButton(5));
    pressBuild();
    expect(onBuild).toHaveBeenCalledWith({ entryIds: ['e1', 'e3', 'e4', 'e5'], chips: [] });
  });

  it('offers the chips of the earliest pick still picked and drops chosen chips no longer offered', () => {
    const { cardButton, chips, onBuild } = setup();
    expect(chips()).toEqual([]);
    fireEvent.click(cardButton(1));
    expect(chips()).toEqual(['More like a tower', 'More like a wall', 'More like a doorway']);
    // Card 1 was picked first, so the chips stay its own after card 2 joins, and the wall chip can
    // still be chosen.
    fireEvent.click(cardButton(2));
    fireEvent.click(screen.getByRole('button', { name: /a wall/ }));
    fireEvent.click(cardButton(1));
    expect(chips()).toEqual(['More like a slide']);
    fireEvent.click(screen.getByRole('button', { name: /a slide/ }));
    // Card 1 returns behind card 2, so the slide chip stays on offer and the wall chip chosen
    // earlier does not come back.
    fireEvent.click(cardButton(1));
    pressBuild();
    expect(onBuild).toHaveBeenCalledWith({
      entryIds: ['e2', 'e1'],
      chips: [t('refPicker.chipMore', { label: 'a slide' })],
    });
  });

  it('hides the chip row for a pick without parts', () => {
    const { cardButton, chips } = setup();
    fireEvent.click(cardButton(3));
    expect(chips()).toEqual([]);
    expect(screen.getByPlaceholderText('Anything else to add? (optional)')).toBeTruthy();
  });

  it('sends free text trimmed and cut to 200 units, without splitting a pair, and none for spaces', () => {
    const { cardButton, onBuild } = setup();
    fireEvent.click(cardButton(1));
    const field = screen.getByPlaceholderText('Anything else to add? (optional)') as HTMLInputElement;
    expect(field.maxLength).toBe(200);
    // The field keeps the spaces as typed; they are dropped only when the selection is put
    // together. Enter in the field submits just like the Build button.
    fireEvent.change(field, { target: { value: '    ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onBuild).toHaveBeenLastCalledWith({ entryIds: ['e1'], chips: [] });
  });

  // A rocket takes two text units. After 199 letters it would end at 201, so it is dropped whole;
  // after 198 it ends exactly at 200 and stays.
  it.each([
    [`${'a'.repeat(199)}🚀 and more`, 'a'.repeat(199)],
    [`${'b'.repeat(198)}🚀 more`, `${'b'.repeat(198)}🚀`],
    ['  with a moat  ', 'with a moat'],
  ])('free text %#', (typed, sent) => {
    const { cardButton, onBuild } = setup();
    fireEvent.click(cardButton(1));
    const field = screen.getByPlaceholderText('Anything else to add? (optional)');
    // Setting the value from a script is not held back by maxLength, so this exercises the
    // picker's own clipping.
    fireEvent.change(field, { target: { value: typed } });
    pressBuild();
    expect(onBuild).toHaveBeenCalledWith({ entryIds: ['e1'], chips: [], freeText: sent });
  });

  it('answers Build pressed twice once', () => {
    const first = setup();
    fireEvent.click(first.cardButton(1));
    pressBuild();
    pressBuild();
    expect(first.onBuild).toHaveBeenCalledTimes(1);
  });

  it('Skip answers once and then the picker is inert', () => {
    const { onSkip, onBuild, cardButton } = setup();
    const mine = screen.getByRole('button', { name: /Build mine/ });
    // With nothing picked, the main button is the one that skips. The second click finds it
    // disabled.
    fireEvent.click(mine);
    fireEvent.click(mine);
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect((cardButton(1) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(cardButton(1));
    expect(onBuild).not.toHaveBeenCalled();
  });

  it('shows the placeholder cube for an address that is no web address, and when a picture fails', () => {
    render(
      <ReferencePicker
        references={[
          card(1, [], 'https://cdn.test/one.png'),
          card(2, [], 'data:image/png;base64,AAAA'),
          card(3, [], '/thumbs/3.png'),
          card(4, [], ''),
        ]}
        onBuild={() => {}}
        onSkip={() => {}}
        t={t}
        lang="en"
      />,
    );
    const images = document.querySelectorAll('img');
    // Only the https address becomes an image; the data address, the relative path and the empty
    // string each get the cube, hence three drawings.
    expect([...images].map((img) => img.getAttribute('src'))).toEqual(['https://cdn.test/one.png']);
    expect(images[0].getAttribute('loading')).toBe('lazy');
    expect(document.querySelectorAll('.ref-card__picture svg')).toHaveLength(3);
    // A failed load swaps the last image for the cube, which brings the drawings from three to
    // four.
    fireEvent.error(images[0]);
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(document.querySelectorAll('.ref-card__picture svg')).toHaveLength(4);
  });

  it('adds a card to my creations once, and reads a title aloud without picking it', () => {
    const onAddToBelt = vi.fn();
    const speak = vi.fn();
    setup({ onAddToBelt, speak, lang: 'he' });
    // The card titles follow lang while the wording still comes from the English translator, so
    // this card is found by its Hebrew title and its buttons by English names.
    const toggle = screen.getByRole('button', { name: /^בנייה 2/ });
    const card2 = toggle.closest('.ref-card') as HTMLElement;
    fireEvent.click(within(card2).getByRole('button', { name: 'Add to my creations' }));
    // After the first click the same button has a new name and is disabled, so this click must not
    // reach the callback again.
    fireEvent.click(within(card2).getByRole('button', { name: 'Added to your creations' }));
    expect(onAddToBelt).toHaveBeenCalledTimes(1);
    expect(onAddToBelt).toHaveBeenCalledWith('e2');
    fireEvent.click(within(card2).getByRole('button', { name: 'Read aloud' }));
    expect(speak).toHaveBeenCalledWith('בנייה 2');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps cards and Build from the child while the bench is busy', () => {
    const { cardButton } = setup({ busy: true });
    expect((cardButton(1) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Build mine/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
