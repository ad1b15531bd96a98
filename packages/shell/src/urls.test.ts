import { describe, expect, it } from 'vitest';
import { createSchemeTranslator, matchUrlPattern } from './urls';

describe('matchUrlPattern', () => {
  // A leading `*.` also matches the bare domain, but only at a dot boundary, so
  // `evilvideo.example` fails. An unparsable pattern or URL yields false instead of throwing.
  it.each([
    ['*://*.video.example/*', 'https://video.example/embed/x', true],
    ['*://*.video.example/*', 'https://www.VIDEO.example/embed/x?a=1', true],
    ['*://*.video.example/*', 'wss://a.b.video.example/', true],
    ['*://*.video.example/*', 'https://evilvideo.example/', false],
    ['*://*.video.example/*', 'https://video.example.evil.test/', false],
    ['https://host.test/api/*', 'http://host.test/api/x', false],
    ['https://host.test/api/*', 'https://host.test/other', false],
    ['not a pattern', 'https://host.test/', false],
    ['*://*/*', 'not a url', false],
  ])('%s against %s is %s', (pattern, url, expected) => {
    expect(matchUrlPattern(pattern, url)).toBe(expected);
  });
});

describe('scheme translation', () => {
  const t = createSchemeTranslator(() => 'app');

  it.each([
    ['app://bundle/index.html', 'https://bundle.invalid/index.html', 'app://bundle/index.html'],
    ['app://bundle', 'https://bundle.invalid/', 'app://bundle/'],
    ['app://bundle/a/b.js?x=1#h', 'https://bundle.invalid/a/b.js?x=1#h', 'app://bundle/a/b.js?x=1#h'],
    ['APP://Bundle/x', 'https://bundle.invalid/x', 'app://bundle/x'],
  ])('%s is %s in the browser', (product, browser, back) => {
    expect(t.toBrowser(product)).toBe(browser);
    expect(t.toProduct(browser)).toBe(back);
  });

  // Near misses: plain http, or a longer host that merely begins with `bundle.invalid`, must not
  // be translated.
  it.each([
    'https://example.com/',
    'http://bundle.invalid/',
    'https://bundle.invalid.example.com/',
    'zorpy://x?token=1',
  ])('leaves %s unchanged both ways', (url) => {
    expect(t.toBrowser(url)).toBe(url);
    expect(t.toProduct(url)).toBe(url);
  });

  it('reports the origin as product code writes it', () => {
    expect(t.productOrigin('https://bundle.invalid')).toBe('app://bundle');
    expect(t.productOrigin('http://localhost:5173')).toBe('http://localhost:5173');
  });

  it('translates nothing before a scheme is served', () => {
    // A null scheme makes even `app:` addresses pass through untouched.
    const none = createSchemeTranslator(() => null);
    expect(none.toBrowser('app://bundle/index.html')).toBe('app://bundle/index.html');
  });
});
