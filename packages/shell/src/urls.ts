// URL helpers of the shell: request filters, and the page scheme's translation at the browser boundary.

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether `url` matches a pattern "<scheme>://<host>/<path>". Scheme "*" is any scheme; host "*" any host,
 * "*.example.com" example.com or any subdomain; "*" in the path any text. Host compares case-insensitively.
 */
export function matchUrlPattern(pattern: string, url: string): boolean {
  const parts = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!parts) return false;
  const [, scheme, host, path = '/*'] = parts;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const urlScheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (scheme !== '*' && scheme.toLowerCase() !== urlScheme) return false;
  const urlHost = parsed.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  if (wanted !== '*') {
    if (wanted.startsWith('*.')) {
      const base = wanted.slice(2);
      if (urlHost !== base && !urlHost.endsWith(`.${base}`)) return false;
    } else if (urlHost !== wanted) return false;
  }
  const pathRe = new RegExp(`^${path.split('*').map(escapeRegExp).join('.*')}$`);
  return pathRe.test(parsed.pathname + parsed.search);
}

export function matchesFilter(patterns: readonly string[], url: string): boolean {
  return patterns.some((pattern) => matchUrlPattern(pattern, url));
}

/**
 * The page scheme on a never-resolving secure origin: "<scheme>://<host>/<rest>" in product code is
 * "https://<host>.invalid/<rest>" in the browser. Only these two functions cross that line.
 */
export interface SchemeTranslator {
  toBrowser(url: string): string;
  toProduct(url: string): string;
  /** Whether a browser URL belongs to the page scheme. */
  isSchemeUrl(browserUrl: string): boolean;
  /** "app://bundle" for "https://bundle.invalid"; other origins unchanged. */
  productOrigin(browserOrigin: string): string;
}

const SCHEME_URL = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9-]+)(?=[/?#]|$)(.*)$/is;
const INVALID_URL = /^https:\/\/([a-z0-9-]+)\.invalid(?::443)?(?=[/?#]|$)(.*)$/is;

export function createSchemeTranslator(scheme: () => string | null): SchemeTranslator {
  return {
    toBrowser(url) {
      const name = scheme();
      const parts = SCHEME_URL.exec(url);
      if (!name || !parts || parts[1].toLowerCase() !== name) return url;
      const rest = parts[3] === '' ? '/' : parts[3];
      return `https://${parts[2].toLowerCase()}.invalid${rest}`;
    },
    toProduct(url) {
      const name = scheme();
      const parts = INVALID_URL.exec(url);
      if (!name || !parts) return url;
      return `${name}://${parts[1].toLowerCase()}${parts[2] === '' ? '/' : parts[2]}`;
    },
    isSchemeUrl(browserUrl) {
      return INVALID_URL.test(browserUrl);
    },
    productOrigin(browserOrigin) {
      const name = scheme();
      const parts = INVALID_URL.exec(browserOrigin);
      return name && parts && parts[2] === '' ? `${name}://${parts[1].toLowerCase()}` : browserOrigin;
    },
  };
}

/** The origin of a URL the way a browser reports it ("null" when it has none). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
