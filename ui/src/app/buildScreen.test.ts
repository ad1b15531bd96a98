/*
 * Calls the build screen's prop builders directly, without rendering, and compares what they
 * return. Spies take the place of the view setter and the overlay opener, so a case can invoke a
 * returned callback and read where it leads from the recorded calls. The destination cases pass
 * their own pane lookup, which keeps them independent of the panes the app really has. Labels come
 * from the real English translator, so the expected texts are translated ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CreationListItem } from '@zorpy/core';
import { makeTranslator } from '../i18n';
import type { MainView } from '../builder/views';
import { buildDestinations, buildMainPane, buildRail, buildTopBar } from './buildScreen';

const { t } = makeTranslator('en');
/**
 * Only null counts as having no pane, so any string will do for a pane that exists.
 */
const allPanes = () => 'pane';
const noPanes = () => null;

describe('destinations', () => {
  it('lists only the views whose pane exists', () => {
    expect(buildDestinations({ mainView: 'chat', setMainView: vi.fn(), t, hasPane: noPanes })).toEqual([]);
  });

  it('lists them in order, without minigames while that feature is withheld, and toggles back to chat', () => {
    const setMainView = vi.fn();
    const destinations = buildDestinations({
      mainView: 'belt',
      setMainView,
      t,
      hasPane: allPanes,
      unreadNews: 3,
    });
    // The lookup answers for minigames as well, so only the feature check can have removed it. The
    // unread count of 3 appears on news alone.
    expect(destinations.map((d) => [d.id, d.label, d.active, d.badge])).toEqual([
      ['publicGallery', 'Public Gallery', false, undefined],
      ['belt', 'My Chest', true, undefined],
      ['howto', 'How to', false, undefined],
      ['news', 'News', false, 3],
    ]);
    // The setter is a spy, so the main view stays 'belt' for both clicks: the active belt leads to
    // chat, the inactive gallery to itself.
    destinations[1]!.onClick();
    destinations[0]!.onClick();
    expect(setMainView.mock.calls).toEqual([['chat'], ['publicGallery']]);
  });

  it('shows no badge for no unread news', () => {
    const [news] = buildDestinations({
      mainView: 'chat',
      setMainView: vi.fn(),
      t,
      // News is the only view with a pane here, so it comes first in the result although it is
      // last in the dock's order.
      hasPane: (view: MainView) => (view === 'news' ? 'pane' : null),
      unreadNews: 0,
    });
    expect(news).toMatchObject({ id: 'news', badge: undefined });
  });

  it('gives the top bar no feedback button while there is no feedback dialog', () => {
    const openOverlay = vi.fn();
    const bar = buildTopBar({
      profile: { id: 'p1', display_name: 'Noa' },
      mainView: 'chat',
      setMainView: vi.fn(),
      t,
      openOverlay,
      hasFeedbackDialog: false,
    });
    expect(bar.onFeedback).toBeUndefined();
    bar.onProfile();
    bar.onSettings();
    expect(openOverlay.mock.calls).toEqual([['profile'], ['settings']]);
  });

  it('sends the main pane back to chat', () => {
    const setMainView = vi.fn();
    buildMainPane({ mainView: 'news', lang: 'en', dir: 'ltr', t, onUiCrash: vi.fn(), setMainView }).onBack();
    expect(setMainView).toHaveBeenCalledWith('chat');
  });
});

describe('creations rail', () => {
  const item = (id: string, kind?: string): CreationListItem => ({ id, name: id, kind });
  const thread = (key: string, title: string, creationId?: string) => ({
    key,
    title,
    creationId,
    nonce: 0,
    lastUsedAt: 0,
  });

  it('leaves out shelf references and untitled threads; titles the creations by their threads', () => {
    // k1 and k2 carry the default title in two languages and have no creation, so both are
    // dropped. k3 has a title of its own and stays pending. k4 belongs to c2, so it gives c2 its
    // title and, being the active thread, makes c2 the selected creation.
    const rail = buildRail({
      items: [item('c1'), item('ref1', 'reference'), item('c2')],
      threads: [
        thread('k1', 'New build'),
        thread('k2', 'בנייה חדשה'),
        thread('k3', 'a castle'),
        thread('k4', 'Boat', 'c2'),
      ],
      activeThreadKey: 'k4',
      defaultTitles: ['New build', 'בנייה חדשה'],
      api: undefined,
      t,
      dir: 'ltr',
    });
    expect(rail.items.map((entry) => entry.id)).toEqual(['c1', 'c2']);
    expect(rail.pendingThreads.map((entry) => entry.key)).toEqual(['k3']);
    expect(rail.threadTitles).toEqual({ c2: 'Boat' });
    expect(rail.selectedCreationId).toBe('c2');
    // An api of undefined is passed through, and no open handler is invented for it.
    expect(rail.onOpen).toBeUndefined();
  });
});
