/*
 * Pins how `readSettings` turns an environment object into settings: defaults, overrides and the
 * clean-up of values. The environment is passed in as an argument, so the cases never touch
 * `process.env`.
 */
import { expect, it } from 'vitest';
import { readSettings } from './settings';

// Blank is not the same as missing here: two spaces trim to nothing, and " , " splits into two
// empty hosts that are filtered out, so both fall back to the defaults.
it('uses the product values when the environment is silent or blank', () => {
  const settings = readSettings({ ZORPY_BACKEND_URL: '  ', ZORPY_ALLOWED_HOSTS: ' , ' });
  expect(settings).toEqual({
    backendUrl: 'https://api.zorpy.app',
    modsBaseUrl: 'https://mods.zorpy.app',
    bedrockBaseUrl: 'https://mods.zorpy.app/bedrock',
    fabricMetaUrl: 'https://meta.fabricmc.net',
    allowedRemoteHosts: ['storage.googleapis.com', 'zorpy.app'],
    productWebSite: 'https://zorpy.app/',
    videoDomains: ['youtube.com', 'youtube-nocookie.com'],
    devServerUrl: undefined,
  });
});

it('takes every setting from the environment', () => {
  const settings = readSettings({
    ZORPY_BACKEND_URL: 'http://127.0.0.1:8787',
    ZORPY_MODS_URL: 'http://127.0.0.1:9000/mods',
    ZORPY_BEDROCK_URL: 'http://127.0.0.1:9001',
    ZORPY_FABRIC_META_URL: 'http://127.0.0.1:9002/meta',
    ZORPY_ALLOWED_HOSTS: 'Storage.Test, zorpy.test',
    ZORPY_WEB_SITE: 'https://zorpy.test',
    ZORPY_VIDEO_DOMAINS: 'video.test',
    DEV_SERVER_URL: 'http://localhost:5173',
  });
  // Hosts come back trimmed and in lower case. Only the web site and the development server gain a
  // closing slash, while the other addresses stay as given.
  expect(settings).toEqual({
    backendUrl: 'http://127.0.0.1:8787',
    modsBaseUrl: 'http://127.0.0.1:9000/mods',
    bedrockBaseUrl: 'http://127.0.0.1:9001',
    fabricMetaUrl: 'http://127.0.0.1:9002/meta',
    allowedRemoteHosts: ['storage.test', 'zorpy.test'],
    productWebSite: 'https://zorpy.test/',
    videoDomains: ['video.test'],
    devServerUrl: 'http://localhost:5173/',
  });
});

it('keeps the server downloads on the product host when only the mods base moves', () => {
  expect(readSettings({ ZORPY_MODS_URL: 'http://127.0.0.1:9000/mods' }).bedrockBaseUrl).toBe(
    'https://mods.zorpy.app/bedrock',
  );
});
