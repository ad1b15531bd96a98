/*
 * Renders the card with the English translator and checks what a child sees and what the callbacks
 * receive. The cases cover splitting the brief into pieces, sending it only once, the choice of
 * heading, a blank brief and reading one piece aloud.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import { BlueprintCard, type BlueprintCardProps } from './BlueprintCard';

const { t } = makeTranslator('en');

/**
 * Props are spread last, so a case can replace any default. The build helper looks the button up
 * on each call, which means it finds the one currently in the page.
 */
function setup(props: Partial<BlueprintCardProps> = {}) {
  const onBuild = vi.fn();
  const onCancel = vi.fn();
  render(
    <BlueprintCard
      initial="a castle with a moat, a big tower and a flag"
      wasEnriched
      t={t}
      dir="ltr"
      onBuild={onBuild}
      onCancel={onCancel}
      {...props}
    />,
  );
  return {
    onBuild,
    onCancel,
    build: () => screen.getByRole('button', { name: '🚀 Zorp! Build this for me!' }),
  };
}

describe('blueprint card', () => {
  it('lists the pieces with their pictures, and sends the whole brief once', () => {
    // The padding around the text shows that the callback gets a trimmed brief. Each item's text
    // is the picture followed by the piece, and the moat expects 🧩.
    const { onBuild, build } = setup({ initial: '  a castle with a moat, a big tower and a flag ' });
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      '🏰a castle',
      '🧩a moat',
      '🗼a big tower',
      '🚩a flag',
    ]);
    expect(items[0].querySelector('[aria-hidden="true"]')?.textContent).toBe('🏰');
    fireEvent.click(build());
    // No prop has changed since the first click, so the button is still enabled; the card itself
    // has to swallow the second one.
    fireEvent.click(build());
    expect(onBuild).toHaveBeenCalledTimes(1);
    expect(onBuild).toHaveBeenCalledWith('a castle with a moat, a big tower and a flag');
  });

  it.each([
    [true, false, "Here's what I'll build:"],
    [false, false, "Here's your idea:"],
    [true, true, null],
  ])('enriched %s, heading voiced %s: heading %j', (wasEnriched, headingVoiced, heading) => {
    setup({ wasEnriched, headingVoiced });
    // queryByRole gives null instead of throwing, which lets the voiced row expect null.
    expect(screen.queryByRole('heading')?.textContent ?? null).toBe(heading);
  });

  it('has nothing to build from spaces; cancel works even while the bench is busy', () => {
    // Spaces and loading are combined here to show that neither one disables cancel.
    const { build, onBuild, onCancel } = setup({ initial: '   ', loading: true });
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect((build() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(build());
    expect(onBuild).not.toHaveBeenCalled();
    const cancel = screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(false);
    expect(cancel.title).toBe('Cancel');
    fireEvent.click(cancel);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('reads one piece aloud when the level reads aloud', () => {
    const speak = vi.fn();
    setup({ speak, initial: 'a bridge; a pool' });
    const say = screen.getAllByRole('button', { name: 'Read aloud' });
    expect(say).toHaveLength(2);
    // The second button belongs to the second piece, so only "a pool" may be spoken and not the
    // whole brief.
    fireEvent.click(say[1]);
    expect(speak).toHaveBeenCalledWith('a pool');
  });
});
