/*
 * Shows the current build mode on a button that opens a menu of modes, and reports the choice
 * without storing it. The mode itself belongs to the caller; only the open flag lives here.
 * Opening the menu attaches document listeners and moves the focus into it, and closing it by
 * Escape or by a choice gives the focus back to the button.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronIcon } from './icons';
import { BUILD_MODES, type BuildMode, type Translate } from './types';
import './bench.css';

export interface BuildModePickerProps {
  mode: BuildMode | (string & {});
  onModeChange: (mode: BuildMode) => void;
  t: Translate;
}

const NAME_KEYS: Record<BuildMode, string> = {
  simple: 'tier.simple',
  pro: 'tier.pro',
  ultimate: 'tier.ultimate',
};
const DESCRIPTION_KEYS: Record<BuildMode, string> = {
  simple: 'tier.simpleDesc',
  pro: 'tier.proDesc',
  ultimate: 'tier.ultimateDesc',
};

/**
 * Any unknown text counts as "simple", so the lookups in the key tables find an entry and one menu
 * item can be marked as checked.
 */
const known = (mode: string): BuildMode => (mode === 'pro' || mode === 'ultimate' ? mode : 'simple');

/** The pill that chooses the plan engine, with its menu opening upward. */
export function BuildModePicker({ mode, onModeChange, t }: BuildModePickerProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const current = known(mode);

  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup removes them on
    // closing and on unmount.
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The root holds the button as well as the menu. If a press on the button counted as
      // outside, mousedown would close the menu and the click that follows would open it again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // The focused item disappears with the menu, so without this keyboard users would lose their
      // place.
      buttonRef.current?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    // The current mode's item takes the focus, so arrows and Enter work at once.
    menuRef.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Picking the mode that is already current still calls onModeChange, so the caller must accept a
  // repeat.
  const choose = (next: BuildMode) => {
    setOpen(false);
    buttonRef.current?.focus();
    onModeChange(next);
  };
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass through untouched, which leaves Enter and Space to the item's own button
    // behaviour.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp' && event.key !== 'Home' && event.key !== 'End')
      return;
    // Keeps the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding length - 1 steps back without going negative. With three items, up from index 0 gives
    // (0 + 2) % 3 = 2, and down from index 2 gives (2 + 1) % 3 = 0, so both ends wrap.
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? items.length - 1
          : (at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
    // With no items the index is 0, -1 or NaN and finds nothing, so the optional call does
    // nothing.
    items[next]?.focus();
  };

  return (
    <div className="mode-picker" ref={rootRef}>
      <button
        ref={buttonRef}
        type="button"
        className="mode-picker__button"
        aria-label={t('tier.toggle')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <span>{t(NAME_KEYS[current])}</span>
        <ChevronIcon open={open} />
      </button>
      {open && (
        <div
          ref={menuRef}
          id={menuId}
          role="menu"
          aria-label={t('tier.toggle')}
          className="mode-picker__menu"
          onKeyDown={onMenuKey}
        >
          {BUILD_MODES.map((option) => (
            <button
              key={option}
              type="button"
              role="menuitemradio"
              aria-checked={option === current}
              className="mode-picker__item"
              onClick={() => choose(option)}
            >
              <span className="mode-picker__name">
                {option === current ? '✓ ' : ''}
                {t(NAME_KEYS[option])}
              </span>
              <span className="mode-picker__desc">{t(DESCRIPTION_KEYS[option])}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
