// A page of its own for the chat threads panel as the root wires it, for tests in real Chromium:
// the page's address names the backend, the sign-in, the child profile and the language.
import { createElement, useReducer, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createApiClient, createLogger, type Profile } from '@zorpy/core';
import '../kit/styles';
import { ChatThreadsPanel } from '../chat/ChatThreadsPanel';
import { useChatRoot } from '../chat/useChatRoot';
import { makeTranslator } from '../i18n';
import { createCreationsStore } from '../stores/creationsStore';

export function mountChatBenchPage(): void {
  const params = new URLSearchParams(location.search);
  const { t, dir, lang } = makeTranslator(params.get('lang') || 'en');
  document.documentElement.dir = dir;
  document.documentElement.lang = lang;
  document.body.style.margin = '0';
  const logger = createLogger();
  const api = createApiClient({
    baseUrl: params.get('api') ?? '',
    fetch: (url, init) => fetch(url, init),
    logger,
    appVersion: '1.4.0',
    sessionToken: params.get('token') ?? '',
  });
  const creations = createCreationsStore({ api });
  const profile = JSON.parse(params.get('profile') ?? '{}') as Profile;

  function Page() {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const [mode, setMode] = useState('simple');
    const chat = useChatRoot({
      api,
      logger,
      t,
      lang,
      selectedProfile: profile,
      creations,
      refreshCreations: redraw,
      setMainView: () => {},
      buildMode: mode,
      onUpgradeRequired: () => {},
    });
    (window as unknown as { harness: unknown }).harness = { chat, logger, t };
    return createElement(
      'div',
      { style: { position: 'fixed', inset: 0, '--bench-door-top': '72px' } },
      createElement(ChatThreadsPanel, {
        ...chat.panel,
        visible: true,
        profile,
        t,
        dir,
        lang,
        buildMode: mode,
        onBuildModeChange: setMode,
        // As for a Java profile without a mod binding yet: not known to be connected.
        bench: { mcConnected: null },
      }),
    );
  }
  createRoot(document.body.appendChild(document.createElement('div'))).render(createElement(Page));
}
