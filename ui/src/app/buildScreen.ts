/*
 * Turns the root's values into plain prop objects for the build screen's top bar, main pane and
 * creations rail. The functions hold no state: the current view comes in as a value, and a change
 * of view goes out through the setter the caller passes. The top bar takes its destinations from
 * the same list builder that can be called alone, so both follow the same rules. The rail is
 * worked out by joining creations with chat threads through the creation id a thread may carry.
 */
import type { CreationListItem, Profile } from '@zorpy/core';
import type { ChatThread } from '../chat/threads';
import type { Translator } from '../i18n';
import type { CreationsRailProps, Destination, TopBar } from '../builder/AppLayout';
import { mainPaneView, type MainPaneProps } from '../builder/MainPane';
import type { MainView } from '../builder/views';
import { isFeatureLive } from '../stores/features';

// The build screen's props, made from the root's values. A control whose destination does not exist
// (yet) is left out, never drawn as a button that leads nowhere.

type ViewPanes = (view: MainView) => unknown;

/**
 * The order here is the dock's order, since filtering and mapping both keep it. Each label is a
 * key typed by the translator's own parameter, and it is translated only when the destinations are
 * built.
 */
const DESTINATIONS: readonly { id: MainView; label: Parameters<Translator['t']>[0]; icon: string }[] = [
  { id: 'publicGallery', label: 'publicGallery.title', icon: 'publicGallery' },
  { id: 'belt', label: 'belt.title', icon: 'belt' },
  { id: 'minigames', label: 'minigames.title', icon: 'minigames' },
  { id: 'howto', label: 'tabs.howto', icon: 'howto' },
  { id: 'news', label: 'tabs.news', icon: 'news' },
];

/** The dock's destinations, in order: those whose pane exists, minigames only while that feature is live. */
export function buildDestinations({
  mainView,
  setMainView,
  t,
  unreadNews,
  hasPane = mainPaneView,
}: {
  mainView: MainView;
  setMainView: (view: MainView) => void;
  t: Translator['t'];
  unreadNews?: number;
  hasPane?: ViewPanes;
}): Destination[] {
  // Only null hides a view; a lookup that returned undefined would still show it. The minigames
  // check comes first, so its pane is not looked up while the feature is off.
  return DESTINATIONS.filter(
    ({ id }) => (id !== 'minigames' || isFeatureLive('minigames')) && hasPane(id) !== null,
  ).map(({ id, label, icon }) => ({
    id,
    label: t(label),
    icon,
    active: mainView === id,
    // The button works as a toggle: with mainView 'belt', clicking belt gives 'chat' and clicking
    // news gives 'news'.
    onClick: () => setMainView(mainView === id ? 'chat' : id),
    badge: id === 'news' && unreadNews !== undefined && unreadNews > 0 ? unreadNews : undefined,
  }));
}

/**
 * The whole options object goes on to the destination builder, so the unread count and the pane
 * lookup pass through, and an omitted lookup falls back to the default there.
 */
export function buildTopBar(options: {
  profile: Profile;
  mainView: MainView;
  setMainView: (view: MainView) => void;
  t: Translator['t'];
  openOverlay: (name: 'profile' | 'settings' | 'feedback') => void;
  hasFeedbackDialog: boolean;
  unreadNews?: number;
  hasPane?: ViewPanes;
}): TopBar {
  const { profile, t, openOverlay } = options;
  return {
    profile,
    t,
    onProfile: () => openOverlay('profile'),
    onSettings: () => openOverlay('settings'),
    onFeedback: options.hasFeedbackDialog ? () => openOverlay('feedback') : undefined,
    destinations: buildDestinations(options),
  };
}

export function buildMainPane(
  options: Omit<MainPaneProps, 'onBack' | 'hideBack'> & { setMainView: (view: MainView) => void },
): MainPaneProps {
  // The setter is taken out so that it does not travel on with the pane's props; the pane gets
  // only a way back to chat.
  const { setMainView, ...rest } = options;
  return { ...rest, onBack: () => setMainView('chat') };
}

export function buildRail(
  options: Omit<CreationsRailProps, 'items' | 'pendingThreads' | 'threadTitles' | 'selectedCreationId'> & {
    items: readonly CreationListItem[];
    threads: readonly ChatThread[];
    /** A new thread's title in every language: a thread made before a language switch keeps the old one. */
    defaultTitles: readonly string[];
  },
): CreationsRailProps {
  const { threads, activeThreadKey, defaultTitles } = options;
  const threadTitles: Record<string, string> = {};
  // When several threads share a creation, the last one in the list wins: titles 'A' then 'B' for
  // c2 leave c2 titled 'B'. A creation without a thread gets no entry.
  for (const thread of threads) if (thread.creationId) threadTitles[thread.creationId] = thread.title;
  // The raw threads and default titles are only inputs to the values below, so they are kept out
  // of the spread.
  const { items, threads: _threads, defaultTitles: _titles, ...rest } = options;
  // A thread is pending only if it has no creation and its title is not a default one. The
  // selection is undefined when no thread has the active key, or when that thread has no creation
  // yet.
  return {
    ...rest,
    items: items.filter((item) => item.kind !== 'reference'),
    pendingThreads: threads.filter((thread) => !thread.creationId && !defaultTitles.includes(thread.title)),
    threadTitles,
    selectedCreationId: threads.find((thread) => thread.key === activeThreadKey)?.creationId ?? undefined,
  };
}
