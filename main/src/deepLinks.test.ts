import { describe, expect, it } from 'vitest';
import { findDeepLinkArg, parseDeepLinkToken } from './deepLinks';

describe('parseDeepLinkToken', () => {
  it.each([
    ['zorpy://auth?token=abc', 'abc'],
    ['quibbix://anything/at/all?token=abc', 'abc'],
    ['ZORPY://Auth?token=abc', 'abc'],
    ['zorpy://x?token=a%20b+c%2Bd', 'a b c+d'],
    ['zorpy://x?token=first&token=second', 'first'],
    ['zorpy://x?other=1&token=t', 't'],
    ['zorpy://x?token=', undefined],
    ['zorpy://x', undefined],
    ['https://zorpy.app/?token=abc', undefined],
    ['zorpyx://x?token=abc', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('%s -> %s', (url, token) => {
    expect(parseDeepLinkToken(url)).toBe(token);
  });
});

describe('findDeepLinkArg', () => {
  it.each([
    [['/opt/zorpy', '--flag', 'zorpy://a?token=1', 'quibbix://b?token=2'], 'zorpy://a?token=1'],
    [['/opt/zorpy', 'quibbix://b?token=2'], 'quibbix://b?token=2'],
    [['/opt/zorpy', 'ZORPY://a?token=1'], undefined],
    [['/opt/zorpy', 'zorpy:a?token=1'], undefined],
    [[], undefined],
  ])('%j -> %s', (argv, link) => {
    expect(findDeepLinkArg(argv)).toBe(link);
  });
});
