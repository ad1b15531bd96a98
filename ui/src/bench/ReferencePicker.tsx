/*
 * Keeps the child's picks, chips and free text in local state and hands them over as one selection
 * through onBuild, or calls onSkip when nothing is picked. The first pick decides which chips are
 * offered, so each change of picks can also change which chosen chips still count. Either answer
 * sets submitted, which nothing resets: a new round needs a newly mounted picker. Each card is
 * drawn by ReferenceCarouselCard, which holds no state and reports presses back.
 */
import { useState, type KeyboardEvent } from 'react';
import type { ReferenceCard, ReferenceSelection } from '@zorpy/core';
import { Button } from '../kit/Button';
import { ImageWithFallback } from '../preview/ImageWithFallback';
import { PlaceholderCubeIcon } from './icons';
import { ReadAloudButton } from './ReadAloudButton';
import {
  MAX_FREE_TEXT,
  MAX_PICKED_REFERENCES,
  clipTextUnits,
  freeTextToSend,
  isHttpUrl,
  localizedTitle,
  partChips,
} from './references';
import type { Speak, Translate } from './types';
import './bench.css';

export interface ReferencePickerProps {
  references: readonly ReferenceCard[];
  onBuild: (selection: ReferenceSelection) => void;
  onSkip: () => void;
  t: Translate;
  lang: string;
  /**
   * Without this callback the cards have no add button.
   */
  onAddToBelt?: (entryId: string) => void;
  /**
   * Blocks picking, the free text, Build and Skip, while chips and adding to the belt stay usable;
   * only submitted stops those.
   */
  busy?: boolean;
  speak?: Speak;
}

/**
 * Compares by content and order, because the offered list is a new array on every render.
 * Comparing by identity would report a change each time and make the state update during render
 * loop.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** Builds of other children like the wish: pick up to four, add part chips and a word, then build. */
export function ReferencePicker({
  references,
  onBuild,
  onSkip,
  t,
  lang,
  onAddToBelt,
  busy = false,
  speak,
}: ReferencePickerProps) {
  // Entry ids in the order they were picked: the first one supplies the chips, and the order is
  // passed on to onBuild.
  const [picked, setPicked] = useState<string[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  // Survives unpicking the last card: the field disappears, but its text is back with the next
  // pick. Skip never sends it.
  const [freeText, setFreeText] = useState('');
  const [added, setAdded] = useState<string[]>([]);
  const [submitted, setSubmitted] = useState(false);

  // The chips come from the earliest pick still picked.
  const source = picked.length > 0 ? references.find((card) => card.entryId === picked[0]) : undefined;
  // Empty when nothing is picked, and also when the first pick is no longer among the references.
  const offered = source ? partChips(t, source.partLabels) : [];
  const [lastOffered, setLastOffered] = useState(offered);
  // Setting state during render makes React render again at once, before the children. Pruning the
  // state itself, not just the view, keeps old choices from returning: with cards 1 and 2 picked
  // and a wall chip chosen from card 1, unpicking card 1 drops that chip, and picking card 1 again
  // later does not revive it.
  if (!sameList(lastOffered, offered)) {
    setLastOffered(offered);
    setChosen(chosen.filter((chip) => offered.includes(chip)));
  }
  // In the pass that queues the pruning, chosen still holds the old list, so this filtered copy is
  // what gets marked and sent.
  const chosenNow = chosen.filter((chip) => offered.includes(chip));

  const locked = submitted || busy;
  const togglePick = (entryId: string) => {
    if (locked) return;
    // The limit is checked inside the updater, against the newest list. With three picked, two
    // quick presses give four and not five, because the second one already sees the first. At the
    // limit the same list is returned, so nothing changes.
    setPicked((list) => {
      if (list.includes(entryId)) return list.filter((id) => id !== entryId);
      return list.length >= MAX_PICKED_REFERENCES ? list : [...list, entryId];
    });
  };
  const toggleChip = (chip: string) => {
    if (submitted) return;
    setChosen((list) => (list.includes(chip) ? list.filter((c) => c !== chip) : [...list, chip]));
  };
  const build = () => {
    // The Enter key reaches this function without going through the Build button, so the
    // conditions are checked here as well as in its disabled state.
    if (submitted || busy || picked.length === 0) return;
    setSubmitted(true);
    // Copies, so that a receiver changing the selection does not touch the picker's state.
    const selection: ReferenceSelection = { entryIds: [...picked], chips: [...chosenNow] };
    const extra = freeTextToSend(freeText);
    // The field is left off entirely when there is no text to send.
    if (extra !== undefined) selection.freeText = extra;
    onBuild(selection);
  };
  const skip = () => {
    if (submitted || busy) return;
    setSubmitted(true);
    onSkip();
  };
  const addToBelt = (entryId: string) => {
    if (added.includes(entryId) || submitted || !onAddToBelt) return;
    // The card is marked as added at once, without waiting for a result, and the mark is not taken
    // back.
    setAdded((list) => [...list, entryId]);
    onAddToBelt(entryId);
  };
  const onFreeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the word and must not submit. Some
    // browsers have already cleared isComposing at that moment but still report key code 229.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    build();
  };

  return (
    <section
      className="ref-picker"
      data-submitted={submitted ? '' : undefined}
      aria-label={t('refPicker.title')}
    >
      <h2 className="ref-picker__title">{t('refPicker.title')}</h2>
      <p className="ref-picker__hint">{t('refPicker.pickHint')}</p>
      <div className="ref-picker__carousel">
        {references.map((card) => (
          <ReferenceCarouselCard
            key={card.entryId}
            card={card}
            lang={lang}
            t={t}
            picked={picked.includes(card.entryId)}
            disabled={locked}
            onToggle={() => togglePick(card.entryId)}
            speak={speak}
            added={added.includes(card.entryId)}
            onAdd={onAddToBelt ? () => addToBelt(card.entryId) : undefined}
            addDisabled={submitted}
          />
        ))}
      </div>
      {picked.length > 0 && offered.length > 0 && (
        <div className="ref-picker__chips">
          {offered.map((chip) => {
            const on = chosenNow.includes(chip);
            return (
              <button
                key={chip}
                type="button"
                className={['clay-pill', on ? 'on' : ''].filter(Boolean).join(' ')}
                aria-pressed={on}
                disabled={submitted}
                onClick={() => toggleChip(chip)}
              >
                {'+ '}
                {chip}
              </button>
            );
          })}
        </div>
      )}
      {picked.length > 0 && (
        <div className="clay-ctrl ref-picker__free">
          <input
            type="text"
            value={freeText}
            maxLength={MAX_FREE_TEXT}
            placeholder={t('refPicker.freeTextPlaceholder')}
            aria-label={t('refPicker.freeTextPlaceholder')}
            disabled={locked}
            onChange={(event) => setFreeText(clipTextUnits(event.target.value, MAX_FREE_TEXT))}
            onKeyDown={onFreeKey}
          />
        </div>
      )}
      {picked.length > 0 ? (
        <Button type="button" className="ref-picker__main" disabled={locked} onClick={build}>
          {t('refPicker.buildOnThis')}
        </Button>
      ) : (
        <Button type="button" variant="ghost" className="ref-picker__main" disabled={locked} onClick={skip}>
          <span aria-hidden="true">✏️</span>
          {t('refPicker.buildMine')}
        </Button>
      )}
    </section>
  );
}

interface ReferenceCarouselCardProps {
  card: ReferenceCard;
  lang: string;
  t: Translate;
  picked: boolean;
  disabled: boolean;
  onToggle: () => void;
  speak?: Speak;
  added: boolean;
  onAdd?: () => void;
  /**
   * Separate from disabled because a busy bench blocks picking but not adding.
   */
  addDisabled: boolean;
}

/**
 * The read-aloud and add buttons sit beside the toggle, not inside it: a button may not contain
 * another button, and a press on them must not pick the card.
 */
export function ReferenceCarouselCard({
  card,
  lang,
  t,
  picked,
  disabled,
  onToggle,
  speak,
  added,
  onAdd,
  addDisabled,
}: ReferenceCarouselCardProps) {
  const title = localizedTitle(card, lang);
  // Rounds down and hides anything below one: 2.9 shows 2, while 0.5, a negative count or NaN
  // shows no hearts.
  const hearts = Number.isFinite(card.heartCount) ? Math.floor(card.heartCount) : 0;
  return (
    <div className="ref-card" data-picked={picked ? '' : undefined}>
      <button
        type="button"
        className="ref-card__toggle"
        aria-pressed={picked}
        disabled={disabled}
        onClick={onToggle}
      >
        <span className="ref-card__picture">
          {isHttpUrl(card.thumbnailUrl) ? (
            <ImageWithFallback
              src={card.thumbnailUrl}
              alt={title}
              loading="lazy"
              fallback={<PlaceholderCubeIcon />}
            />
          ) : (
            <PlaceholderCubeIcon />
          )}
        </span>
        <span className="ref-card__title" data-with-say={speak ? '' : undefined}>
          <span className="ref-card__title-text">{title}</span>
        </span>
        {hearts > 0 && <span className="ref-card__hearts">{`♥ ${hearts}`}</span>}
        <span className="ref-card__footer">
          {picked ? t('refPicker.cardPicked') : t('refPicker.cardPick')}
        </span>
      </button>
      {speak && <ReadAloudButton text={title} speak={speak} t={t} className="ref-card__say" />}
      {onAdd && (
        <button
          type="button"
          className="ref-card__add"
          data-added={added ? '' : undefined}
          aria-label={added ? t('refPicker.added') : t('refPicker.addToGallery')}
          title={added ? t('refPicker.added') : t('refPicker.addToGallery')}
          disabled={addDisabled || added}
          onClick={onAdd}
        >
          {added ? '✓' : '+'}
        </button>
      )}
    </div>
  );
}
