/** Deployment settings: where the app talks when nothing else is configured. */
export const DEFAULT_API_HOST = 'https://api.zorpy.app';
export const DEFAULT_VOICE_HOST = 'https://voice.zorpy.app';

export function cutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** A local backend serves voice on its own origin; every other base sends voice to the voice host. */
export function deriveVoiceBase(apiBase: string, voiceHost: string = DEFAULT_VOICE_HOST): string {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return voiceHost;
  }
  if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') {
    return `${url.protocol}//${url.host}`;
  }
  return voiceHost;
}
