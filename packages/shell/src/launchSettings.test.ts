/*
 * Pins how option, environment and platform combine into the browser's launch settings.
 * `shouldRunHeadless` and `debuggingPort` turn those inputs into plain values, and
 * `launchArguments` turns such values into switches and the sandbox choice. Environment and
 * platform are passed in as arguments, so the rows give the same result on any machine and no
 * browser is started.
 */
import { describe, expect, it } from 'vitest';
import { debuggingPort, launchArguments, shouldRunHeadless } from './chromium/launch';

describe('launch settings', () => {
  // Precedence runs from the option, through the setting, to display detection. The third row has
  // both `ZORPY_HEADLESS` and a display and still expects headless, so the setting beats
  // detection. Either display variable is enough on Linux.
  it.each([
    ['asked by option', true, {}, 'win32', true],
    ['refused by option even without a display', false, {}, 'linux', false],
    ['asked by the setting', undefined, { ZORPY_HEADLESS: '1', DISPLAY: ':0' }, 'linux', true],
    ['Linux without a display', undefined, {}, 'linux', true],
    ['Linux with X', undefined, { DISPLAY: ':0' }, 'linux', false],
    ['Linux with Wayland', undefined, { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['Windows, which always has a desktop', undefined, {}, 'win32', false],
  ] as const)('headless when %s: %s', (_name, option, env, platform, expected) => {
    expect(shouldRunHeadless(option, env, platform)).toBe(expected);
  });

  // Chromium refuses to start as root with its sandbox on, so root is the one case here that gives
  // it up.
  it.each([
    [false, true],
    [true, false],
  ])('keeps the sandbox unless root (root %s: sandbox %s)', (isRoot, sandbox) => {
    expect(launchArguments({ headless: true, isRoot }).chromiumSandbox).toBe(sandbox);
  });

  it('opens an app window without the automation banner flags of its own, quiet on a closed network', () => {
    const { args } = launchArguments({ headless: false, isRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=about:blank',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    // Same-origin enforcement has to stay on, because the cross-origin checks of the request
    // interception build on it.
    expect(args).not.toContain('--disable-web-security');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  // `NaN` is what parsing a non-numeric setting yields, and 70000 lies above 65535, the highest
  // TCP port.
  it.each([
    [9222, true],
    [0, false],
    [Number.NaN, false],
    [70000, false],
  ])('adds a debugging port only when it is one (%s)', (port, added) => {
    const { args } = launchArguments({
      headless: true,
      isRoot: false,
      remoteDebuggingPort: port,
    });
    expect(args.includes(`--remote-debugging-port=${port}`)).toBe(added);
  });

  // The setting arrives as text and must come out as a number: `'9222'` gives 9222. When both are
  // given the option wins, but a packaged app yields undefined for either source.
  it.each([
    ['a development run, from the setting', undefined, '9222', false, 9222],
    ['a development run, from the option', 9333, '9222', false, 9333],
    ['a development run without one', undefined, undefined, false, undefined],
    ['an installed app, whatever the setting', undefined, '9222', true, undefined],
    ['an installed app, whatever the option', 9333, undefined, true, undefined],
  ])('listens for DevTools in %s: %s', (_name, option, setting, isPackaged, expected) => {
    expect(debuggingPort(option, { ZORPY_REMOTE_DEBUGGING_PORT: setting }, isPackaged)).toBe(expected);
  });
});
