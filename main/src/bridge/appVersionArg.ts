const PREFIX = '--app-version=';

/** The app version from a page's start arguments; absent when missing or empty. */
export function parseAppVersionArg(args: readonly string[]): string | undefined {
  const arg = args.find((candidate) => candidate.startsWith(PREFIX));
  const version = arg?.slice(PREFIX.length);
  return version ? version : undefined;
}
