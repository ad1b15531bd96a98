// Sign-in links of the form zorpy://…?token=… (or the older quibbix:// scheme) that the operating system
// hands to the app.

export const DEEP_LINK_SCHEMES = ['zorpy', 'quibbix'] as const;
export const ACCEPTED_PROTOCOLS: ReadonlySet<string> = new Set(
  DEEP_LINK_SCHEMES.map((scheme) => `${scheme}:`),
);

export function parseDeepLinkToken(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!ACCEPTED_PROTOCOLS.has(parsed.protocol)) return undefined;
  // URLSearchParams decodes percent escapes and reads "+" as a space.
  const token = parsed.searchParams.get('token');
  return token ? token : undefined;
}

/**
 * The link among a second start's arguments: the first that begins with a scheme in lower case.
 * Arguments spelling the scheme otherwise are not links the operating system would have passed.
 */
export function findDeepLinkArg(argv: readonly string[]): string | undefined {
  const prefixes = DEEP_LINK_SCHEMES.map((scheme) => `${scheme}://`);
  return argv.find((arg) => prefixes.some((prefix) => arg.startsWith(prefix)));
}
