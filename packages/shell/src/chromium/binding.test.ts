/*
 * Sends hand-written message texts to a binding and checks the answer and the side effects. Each
 * test calls setUp for a fresh host, one known window and an echo handler; calls and keys record
 * what got through, which tells a refused message from a delivered one. Process listeners around
 * each test collect errors that escape the call itself, and the test fails if there are any.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEmitter } from '../emitter';
import { createSchemeTranslator } from '../urls';
import { createBinding, type BindingSource } from './binding';
import { createHost, type HostWindow } from './host';

// What a page can hand the binding: any text at all. Every call must settle with a reply or a refusal,
// never an exception that escapes the call.

const APP_URL = 'https://bundle.invalid/index.html';

function setUp() {
  const host = createHost({
    log: () => {},
    headless: true,
    translator: createSchemeTranslator(() => 'app'),
    devOrigin: null,
    scheme: { name: 'app', handler: async () => ({ body: '' }) },
  });
  // The same object is main frame and sender, because the binding compares the two by identity and
  // refuses any other frame.
  const frame = { url: () => APP_URL };
  const page = { mainFrame: () => frame, url: () => APP_URL };
  const events = createEmitter<Record<string, (...args: unknown[]) => void>>();
  const keys: unknown[] = [];
  events.on('before-input-event', (_event, input) => keys.push(input));
  const win = { shell: { id: 1 }, events, destroyed: false, openHandler: null } as unknown as HostWindow;
  // Without this entry the binding finds no window for the page and refuses the call before it
  // reads the text.
  host.byPage.set(page as never, win);
  const calls: unknown[][] = [];
  const binding = createBinding(host, { onLoad: () => {}, onResize: () => {}, onNavigate: () => {} });
  // The returned count becomes the value of the reply, so one argument gives value 1.
  binding.handle('echo', (_event, ...args) => {
    calls.push(args);
    return args.length;
  });
  const source = { page, frame } as unknown as BindingSource;
  return { binding, source, calls, keys };
}

/**
 * A well-formed args is itself JSON text, encoded a second time here as part of the message.
 * Passing a list instead makes the malformed case.
 */
const invoke = (channel: unknown, args: unknown) => JSON.stringify({ kind: 'invoke', channel, args });
/**
 * String() throws a TypeError on this record, because neither method can be called, and the record
 * survives JSON unchanged.
 */
const unprintable = { toString: 1, valueOf: 1 };

describe('page binding with malformed messages', () => {
  const escaped: unknown[] = [];
  const onEscape = (error: unknown) => escaped.push(error);
  beforeEach(() => {
    process.on('uncaughtException', onEscape);
    process.on('unhandledRejection', onEscape);
  });
  afterEach(() => {
    process.off('uncaughtException', onEscape);
    process.off('unhandledRejection', onEscape);
    // splice(0) empties the list as it reads it, so one test's escaped errors are not blamed on
    // the next.
    expect(escaped.splice(0)).toEqual([]);
  });

  // A pattern is matched against the refusal's message or the raw reply text; a record describes a
  // reply that must resolve with that ok and message. /^null$/ is the plain acknowledgement of
  // messages that return no data.
  it.each<[string, unknown, RegExp | { ok: boolean; message?: RegExp }]>([
    ['a number instead of text', 42, /not a shell message/],
    ['text that is not JSON', '{"kind":"invoke",', /not a shell message/],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x80]).toString('latin1'), /not a shell message/],
    ['JSON null', 'null', /not a shell message/],
    ['a JSON array', '["invoke","echo","[]"]', /not a shell message/],
    ['an unknown kind', '{"kind":"toString"}', /not a shell message/],
    ['a kind that is a record', '{"kind":{"toString":1}}', /not a shell message/],
    ['a channel of no handler', invoke('__proto__', '[]'), { ok: false, message: /No handler/ }],
    ['a channel String cannot print', invoke(unprintable, '[]'), { ok: false, message: /not a channel/ }],
    [
      'a channel list String cannot print',
      invoke([unprintable], '[]'),
      { ok: false, message: /not a channel/ },
    ],
    ['arguments that are not text', invoke('echo', [1]), { ok: false, message: /malformed arguments/ }],
    ['arguments that are not JSON', invoke('echo', '[1,'), { ok: false, message: /malformed arguments/ }],
    ['arguments that are a record', invoke('echo', '{"0":1}'), { ok: false, message: /malformed arguments/ }],
    [
      'a key String cannot print',
      JSON.stringify({ kind: 'key', key: unprintable, code: [unprintable] }),
      /^null$/,
    ],
    ['an open of no URL', JSON.stringify({ kind: 'open', url: unprintable }), /^null$/],
    ['a navigate of no URL', JSON.stringify({ kind: 'navigate', url: 7 }), /^null$/],
    ['a huge malformed frame', `{"kind":"invoke","args":"${'['.repeat(5_000_000)}`, /not a shell message/],
  ])('%s settles with a clear answer', async (_name, text, expected) => {
    const { binding, source, calls } = setUp();
    // A rejection is turned into a value here, so refusals and replies can be compared in the same
    // way below.
    const outcome = await Promise.race([
      binding.onBinding(source, text).then(
        (reply) => ({ reply }),
        (error: Error) => ({ error: error.message }),
      ),
      new Promise<'hang'>((resolve) => setTimeout(() => resolve('hang'), 5000)),
    ]);
    expect(outcome).not.toBe('hang');
    if (expected instanceof RegExp) {
      expect(
        'error' in (outcome as object)
          ? (outcome as { error: string }).error
          : (outcome as { reply: string }).reply,
      ).toMatch(expected);
    } else {
      // If the call was refused, reply is undefined and JSON.parse throws, which fails the test as
      // intended.
      const reply = JSON.parse((outcome as { reply: string }).reply) as { ok: boolean; message?: string };
      expect(reply.ok).toBe(expected.ok);
      expect(reply.message).toMatch(expected.message!);
    }
    // The handler must not run in any of these cases, including those that name echo but carry bad
    // arguments.
    expect(calls).toEqual([]);
  });

  it('hands __proto__ keys and odd byte tags to the handler as plain data', async () => {
    const { binding, source, calls } = setUp();
    // Written as text on purpose: in an object literal, __proto__ would set the prototype and
    // JSON.stringify would then leave the key out.
    const args = '[{"__proto__":{"polluted":true},"b":{"__zorpyBytes":"!!not base64"}}]';
    const reply = JSON.parse(await binding.onBinding(source, invoke('echo', args))) as { ok: boolean };
    expect(reply).toEqual({ ok: true, value: 1 });
    const [first] = calls[0] as [Record<string, unknown>];
    // This fails if decoding assigns the __proto__ key onto a new object; the next check covers
    // the prototype shared by all objects.
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Text that is not base64 still arrives as a byte array; its content is not checked.
    expect(first.b).toBeInstanceOf(Uint8Array);
  });

  it('reports a key of unprintable fields as empty text', async () => {
    const { binding, source, keys } = setUp();
    await binding.onBinding(source, JSON.stringify({ kind: 'key', key: unprintable, code: 'KeyA' }));
    // The message has no type, so the binding reports keyDown; the readable code passes through
    // beside the emptied key.
    expect(keys).toEqual([expect.objectContaining({ type: 'keyDown', key: '', code: 'KeyA' })]);
  });
});
