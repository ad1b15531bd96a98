/*
 * Checks how the in-memory shell from `createFakeShell` behaves when a test plays the user, a page
 * or the operating system. The cases build their own shells, so no windows, listeners or handlers
 * carry over from one to the next. A case registers listeners or handlers, triggers them through
 * methods such as `userClose`, `navigate` or `invoke`, and reads the outcome from return values,
 * spies and the shell's own state. Events reach listeners before the triggering call returns, so
 * only loads, requests and readiness are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from './fakeShell';

describe('fake shell', () => {
  it('holds a cancelled quit and lets the next one through', () => {
    const shell = createFakeShell();
    const win = shell.createWindow({ width: 10, height: 10 });
    const closed = vi.fn();
    win.on('closed', closed);
    let hold = true;
    // Cancels the first quit only: `hold` is cleared after the check, so the second event passes.
    shell.on('before-quit', (event) => {
      if (hold) event.preventDefault();
      hold = false;
    });
    shell.quit();
    expect(shell.ended).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    shell.quit();
    expect(shell.ended).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    // Closing the window during the second quit adds no third request, because `ended` is already
    // true when the last-window check runs.
    expect(shell.quitRequests).toBe(2);
  });

  it('reports the last window closing, and quits by itself when nobody listens', () => {
    const listened = createFakeShell();
    const allClosed = vi.fn();
    listened.on('window-all-closed', allClosed);
    listened.createWindow({ width: 1, height: 1 }).userClose();
    expect(allClosed).toHaveBeenCalledOnce();
    expect(listened.ended).toBe(false);

    // With a listener count of 0, closing the last window calls `quit()` itself.
    const unlistened = createFakeShell();
    unlistened.createWindow({ width: 1, height: 1 }).userClose();
    expect(unlistened.ended).toBe(true);
  });

  it('holds hand-overs and OS links until a listener exists', () => {
    const shell = createFakeShell();
    shell.secondInstance(['zorpy', 'zorpy://x?token=a']);
    shell.openUrl('ZORPY://x?token=b');
    const seen: string[] = [];
    // Registering a listener drains its queue at once, so the order in `seen` follows these two
    // registrations; swapping them would put the URL first.
    shell.on('second-instance', (_event, argv) => seen.push(argv.join(' ')));
    shell.on('open-url', (_event, url) => seen.push(url));
    shell.secondInstance(['zorpy']);
    expect(seen).toEqual(['zorpy zorpy://x?token=a', 'ZORPY://x?token=b', 'zorpy']);
  });

  it('answers requests through the wire and reports failures with the handler message inside', async () => {
    const shell = createFakeShell();
    const win = shell.createWindow({ width: 1, height: 1 });
    shell.handle('bytes:echo', (event, value) => ({ from: event.sender.id, value }));
    shell.handle('boom', () => {
      throw new Error('ZORPY_WORLDS:unknown_world');
    });
    const reply = (await shell.invoke('bytes:echo', [new Uint8Array([7])], { sender: win })) as {
      from: number;
      value: Uint8Array;
    };
    expect(reply.from).toBe(win.id);
    expect(reply.value).toEqual(new Uint8Array([7]));
    // The anchored pattern pins the whole message: the channel prefix, then the handler's text and
    // nothing more. With no sender given, the first open window is used.
    await expect(shell.invoke('boom')).rejects.toThrow(/^Error invoking 'boom': ZORPY_WORLDS:unknown_world$/);
    await expect(shell.invoke('missing')).rejects.toThrow(/missing/);
    expect(() => shell.handle('boom', () => 1)).toThrow(/already registered/);
  });

  it('keeps a load pending until the test finishes it', async () => {
    const shell = createFakeShell({ autoFinishLoad: false });
    const win = shell.createWindow({ width: 1, height: 1 });
    const loaded = vi.fn();
    win.on('did-finish-load', loaded);
    // Not awaited here: the promise settles only through `finishLoad()`, so awaiting it now would
    // hang.
    const done = win.loadURL('app://bundle/index.html');
    expect(win.isLoading()).toBe(true);
    win.finishLoad();
    await done;
    expect(win.isLoading()).toBe(false);
    expect(loaded).toHaveBeenCalledOnce();
    win.startLoad();
    expect(win.isLoading()).toBe(true);
  });

  it('finishes loads by itself by default', async () => {
    const shell = createFakeShell();
    const win = shell.createWindow({ width: 1, height: 1 });
    const loaded = vi.fn();
    win.on('did-finish-load', loaded);
    await win.loadURL('app://bundle/index.html');
    // The load resolves and fires its event in the same microtask, so the spy has run before the
    // await continues.
    expect(loaded).toHaveBeenCalledOnce();
    expect(win.loads).toEqual(['app://bundle/index.html']);
  });

  it('lets navigation and key hooks cancel, and denies new windows without a hook', () => {
    const shell = createFakeShell();
    const win = shell.createWindow({ width: 1, height: 1 });
    expect(win.requestNewWindow('https://example.com/')).toBe('deny');
    win.on('will-navigate', (event) => {
      if (!event.url.startsWith('app://')) event.preventDefault();
    });
    win.on('before-input-event', (event, input) => {
      if (input.code === 'KeyD' && input.shift && input.control) event.preventDefault();
    });
    // A cancelled navigation returns before the window's URL or loading state changes.
    expect(win.navigate('https://example.com/')).toBe(false);
    expect(win.navigate('app://bundle/other')).toBe(true);
    expect(win.pressKey({ code: 'KeyD', shift: true, control: true }).prevented).toBe(true);
    // Modifiers left out default to false, so `control` is false and the hook lets the key
    // through.
    expect(win.pressKey({ code: 'KeyD', shift: true }).prevented).toBe(false);
  });

  it('applies the header hook only to filtered URLs', () => {
    const shell = createFakeShell();
    shell.onBeforeSendHeaders({ urls: ['*://*.video.example/*'] }, (details) => ({
      requestHeaders: { ...details.requestHeaders, Referer: 'https://zorpy.example/' },
    }));
    expect(shell.applyRequestHeaders('https://www.video.example/embed', { Accept: '*/*' })).toEqual({
      Accept: '*/*',
      Referer: 'https://zorpy.example/',
    });
    // Null means the filter did not match and the listener never ran, unlike an empty header set.
    expect(shell.applyRequestHeaders('https://other.example/', {})).toBeNull();
  });

  it('refuses scheme privileges after ready', async () => {
    const shell = createFakeShell();
    shell.registerSchemesAsPrivileged([{ scheme: 'app' }]);
    await shell.makeReady();
    expect(() => shell.registerSchemesAsPrivileged([{ scheme: 'late' }])).toThrow(/before the app is ready/);
    // The late call throws before adding to the list, so only `app` remains.
    expect(shell.privilegedSchemes.map((s) => s.scheme)).toEqual(['app']);
  });
});
