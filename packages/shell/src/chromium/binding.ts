import type { Frame, Page } from 'playwright-core';
import { DISPATCH_NAME, NATIVE_OPEN_NAME, type PageMessage } from '../bridgeInit';
import { createCancellableEvent } from '../emitter';
import type { InvokeHandler } from '../types';
import { decodeWire, encodeWire, failurePrefix, messageOf, printable } from '../wire';
import { isAppUrl, type Host, type HostWindow, type PageGlobal } from './host';

// Requests from pages arrive on one exposed binding; only the top frame of a window, on one of the app's
// origins, is answered. The binding is visible in every frame, and a same-origin or opaque child frame can
// still call its top frame's function, which is why same-origin enforcement must stay on. Pushes go the
// other way, by evaluating the dispatcher of the init script in the window's page.

export interface BindingSource {
  page: Page;
  frame: Frame;
}

export interface BindingHooks {
  /** The page's document has completed. */
  onLoad(win: HostWindow, page: Page): void;
  onResize(win: HostWindow): void;
  /** The page asked to leave its origin (its init script held the navigation). */
  onNavigate(win: HostWindow, url: string): void;
}

export interface Binding {
  onBinding(source: BindingSource, text: unknown): Promise<string>;
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
}

export function createBinding(host: Host, hooks: BindingHooks): Binding {
  const handlers = new Map<string, InvokeHandler>();

  async function answer(win: HostWindow, frameUrl: string, channel: unknown, argsText: unknown) {
    const name = typeof channel === 'string' ? channel : printable(channel);
    if (name === null) return encodeWire({ ok: false, message: 'Error invoking: not a channel name' });
    const handler = handlers.get(name);
    if (!handler)
      return encodeWire({ ok: false, message: `${failurePrefix(name)}No handler registered for '${name}'` });
    const args = typeof argsText === 'string' ? decodeWire(argsText) : undefined;
    if (!Array.isArray(args))
      return encodeWire({ ok: false, message: `${failurePrefix(name)}malformed arguments` });
    try {
      const value = await handler(
        { sender: win.shell, senderUrl: host.translator.toProduct(frameUrl) },
        ...args,
      );
      return encodeWire({ ok: true, value });
    } catch (error) {
      return encodeWire({ ok: false, message: failurePrefix(name) + messageOf(error) });
    }
  }

  return {
    async onBinding(source, text) {
      const win = host.byPage.get(source.page);
      if (!win || source.frame !== source.page.mainFrame() || !isAppUrl(host, source.frame.url())) {
        throw new Error('refused: requests are answered only for the top frame of an app window');
      }
      const message = (typeof text === 'string' ? decodeWire(text) : undefined) as PageMessage | undefined;
      if (!message || typeof message !== 'object') throw new Error('refused: not a shell message');
      switch (message.kind) {
        case 'invoke':
          return answer(win, source.frame.url(), message.channel, message.args);
        case 'key': {
          const { type, key, code, shift, control, alt, meta } = message;
          win.events.emit('before-input-event', createCancellableEvent(), {
            type: type === 'keyUp' ? 'keyUp' : 'keyDown',
            key: printable(key) ?? '',
            code: printable(code) ?? '',
            shift: !!shift,
            control: !!control,
            alt: !!alt,
            meta: !!meta,
          });
          return 'null';
        }
        case 'load':
          hooks.onLoad(win, source.page);
          return 'null';
        case 'open': {
          // The page's window.open, or a link of another scheme with a target (for which the browser
          // opens no window): asked here. An allowed one is opened by the browser after all.
          const url = typeof message.url === 'string' ? message.url : '';
          if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return 'null';
          const verdict = win.openHandler?.({ url: host.translator.toProduct(url) });
          if (verdict?.action === 'allow' && /^https?:/i.test(url)) {
            void source.page
              .evaluate(([name, u]) => (globalThis as PageGlobal)[name](u), [NATIVE_OPEN_NAME, url] as const)
              .catch(() => {});
          }
          return 'null';
        }
        case 'resize':
          hooks.onResize(win);
          return 'null';
        case 'navigate':
          if (typeof message.url === 'string') hooks.onNavigate(win, message.url);
          return 'null';
        case 'visibility':
          if (!host.headless) win.minimized = !!message.hidden;
          return 'null';
        default:
          throw new Error('refused: not a shell message');
      }
    },
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
  };
}

/** Queues one push to a window's page, after the pushes sent before it. */
export function pushTo(host: Host, win: HostWindow, channel: string, value: unknown): void {
  if (win.destroyed) return;
  let text: string;
  try {
    text = encodeWire(value);
  } catch (error) {
    host.log(`[shell] push ${channel} dropped: ${messageOf(error)}`);
    return;
  }
  win.pushes = win.pushes.then(async () => {
    const page = win.page;
    // Pushes carry the app's own data (sign-in tokens among them): only an app page gets them.
    if (!page || win.destroyed || !isAppUrl(host, page.url())) return;
    await page
      .evaluate(
        ([dispatch, c, t]) => {
          const deliver = (globalThis as Record<string, unknown>)[dispatch];
          if (typeof deliver === 'function') deliver(c, t);
        },
        [DISPATCH_NAME, channel, text] as const,
      )
      .catch(() => {});
  });
}
