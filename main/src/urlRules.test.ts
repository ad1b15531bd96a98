/*
 * Tests the URL rules as tables of input and expected answer, from page navigation and external
 * links to remote hosts and video-site requests. Most groups pass their own host lists, so the
 * results do not depend on the environment. The last group leaves the arguments out and so checks
 * the defaults, which are read from the process settings at each call.
 */
import { describe, expect, it } from 'vitest';
import {
  assertAllowedRemoteUrl,
  isAllowedRemoteUrl,
  isInAppNavigation,
  isSafeExternalUrl,
  isVideoSiteRequest,
  withYoutubeReferer,
} from './urlRules';

const HOSTS = ['storage.example.net', 'allowed.com'];

describe('isAllowedRemoteUrl', () => {
  // A host matches when it equals an entry or ends with a dot and the entry, so "api.allowed.com"
  // passes and "evilallowed.com" does not. Case and port play no part, but the scheme must be
  // https.
  it.each([
    ['https://allowed.com/x', true],
    ['https://api.allowed.com/upload?sig=1', true],
    ['https://ALLOWED.COM/x', true],
    ['https://bucket.storage.example.net:8443/a', true],
    ['http://allowed.com/x', false],
    ['https://evilallowed.com/x', false],
    ['https://allowed.com.evil.net/x', false],
    ['ftp://allowed.com/x', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isAllowedRemoteUrl(url, HOSTS)).toBe(allowed);
  });
});

describe('assertAllowedRemoteUrl', () => {
  it('passes an allowed URL', () => {
    expect(() => assertAllowedRemoteUrl('https://allowed.com/ok', HOSTS)).not.toThrow();
  });

  // The message uses the host with its port, so ":444" is kept. A URL that cannot be parsed has no
  // host and gets the placeholder.
  it.each([
    ['https://evil.example:444/steal', 'refusing to reach a non-allowlisted URL (host: evil.example:444)'],
    ['http://allowed.com/x', 'refusing to reach a non-allowlisted URL (host: allowed.com)'],
    ['::nope', 'refusing to reach a non-allowlisted URL (host: <unparseable>)'],
  ])('refuses %s naming its host', (url, message) => {
    expect(() => assertAllowedRemoteUrl(url, HOSTS)).toThrow(new Error(message));
  });
});

describe('isInAppNavigation', () => {
  // The development server is compared by origin, so any path on port 5173 matches but port 5174
  // does not. File URLs have the opaque origin "null", which is rejected even when both sides have
  // it.
  it.each([
    ['app://bundle/index.html', undefined, true],
    ['app://bundle/debug.html#x', undefined, true],
    ['app://other/index.html', undefined, false],
    ['https://bundle/index.html', undefined, false],
    ['http://localhost:5173/debug.html', 'http://localhost:5173/', true],
    ['http://localhost:5174/', 'http://localhost:5173/', false],
    ['https://example.com/', 'http://localhost:5173/', false],
    ['http://localhost:5173/', 'not a url', false],
    ['file:///etc/passwd', 'file:///tmp/', false],
    ['garbage', undefined, false],
  ])('%s (dev %s) -> %s', (url, dev, inApp) => {
    expect(isInAppNavigation(url, dev)).toBe(inApp);
  });
});

describe('isSafeExternalUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['mailto:grownup@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['minecraft://connect', false],
    ['app://bundle/index.html', false],
    ['nonsense', false],
  ])('%s -> %s', (url, safe) => {
    expect(isSafeExternalUrl(url)).toBe(safe);
  });
});

describe('video-site requests', () => {
  const domains = ['youtube.com', 'youtube-nocookie.com'];

  // Unlike the remote-host rule, this one accepts any scheme, so http and wss requests match too.
  it.each([
    ['https://www.youtube.com/embed/abc', true],
    ['https://youtube.com/', true],
    ['http://i.YOUTUBE.com/vi/x.jpg', true],
    ['wss://www.youtube-nocookie.com/s', true],
    ['https://notyoutube.com/', false],
    ['https://youtube.com.evil.net/', false],
    ['nonsense', false],
  ])('%s matches: %s', (url, matches) => {
    expect(isVideoSiteRequest(url, domains)).toBe(matches);
  });

  it('replaces any Referer the page sent, whatever its case, and keeps the rest', () => {
    const sent = { referer: 'app://bundle/index.html', Accept: '*/*' };
    expect(withYoutubeReferer(sent, 'https://zorpy.app/')).toEqual({
      Accept: '*/*',
      Referer: 'https://zorpy.app/',
    });
    // The headers passed in must stay unchanged; the new Referer goes into a copy.
    expect(sent.referer).toBe('app://bundle/index.html');
  });
});

describe('defaults from the settings', () => {
  it('uses the product hosts when none are given', () => {
    expect(isAllowedRemoteUrl('https://storage.googleapis.com/bucket/world.zip?sig=1')).toBe(true);
    expect(() => assertAllowedRemoteUrl('https://elsewhere.example/x')).toThrow(
      'refusing to reach a non-allowlisted URL (host: elsewhere.example)',
    );
    expect(isVideoSiteRequest('https://www.youtube-nocookie.com/embed/x')).toBe(true);
    // Only the shape is checked, an https URL ending in a slash, because the value comes from the
    // settings.
    expect(withYoutubeReferer({}).Referer).toMatch(/^https:\/\/.+\/$/);
  });
});
