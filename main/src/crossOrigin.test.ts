import { describe, expect, it } from 'vitest';
import { backendOriginOf, createCrossOriginAccess } from './crossOrigin';

describe('backend origins', () => {
  it.each([
    ['https://beta.zorpy.app/v2', 'https://beta.zorpy.app'],
    ['https://beta.zorpy.app:8443', 'https://beta.zorpy.app:8443'],
    ['http://127.0.0.1:8787/beta', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://192.168.1.20:8787', undefined],
    ['http://beta.zorpy.app', undefined],
    ['/api/beta', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/plain,x', undefined],
    ['ws://127.0.0.1:8787', undefined],
    ['https://user:secret@beta.zorpy.app', undefined],
    ['', undefined],
  ])('%s gives %s', (base, origin) => {
    expect(backendOriginOf(base)).toBe(origin);
  });
});

describe('cross-origin access', () => {
  const access = () =>
    createCrossOriginAccess({
      backendUrl: 'https://api.zorpy.app/v1',
      allowedRemoteHosts: ['storage.googleapis.com'],
    });

  it.each([
    ['https://api.zorpy.app/v1/api/profiles', true],
    // The voice base of a remote backend.
    ['https://voice.zorpy.app/voice/offer', true],
    ['https://storage.googleapis.com/bucket/thumb.png?sig=x', true],
    ['https://eu.storage.googleapis.com/bucket/thumb.png', true],
    ['http://storage.googleapis.com/bucket/thumb.png', false],
    ['https://api.zorpy.app.evil.example/', false],
    ['https://beta.zorpy.app/api/profiles', false],
    ['not a url', false],
  ])('opens %s: %s', (url, expected) => {
    expect(access().allows(url)).toBe(expected);
  });

  it('opens a local backend, whose voice is on its own origin', () => {
    const local = createCrossOriginAccess({ backendUrl: 'http://127.0.0.1:8787', allowedRemoteHosts: [] });
    expect(local.allows('http://127.0.0.1:8787/api/me')).toBe(true);
    expect(local.allows('http://127.0.0.1:8788/api/me')).toBe(false);
    expect(local.allows('https://voice.zorpy.app/voice/offer')).toBe(false);
  });

  it('opens an admitted beta base by its origin, and refuses one that is not a backend origin', () => {
    const opened = access();
    opened.admitBackendBase('https://beta.zorpy.app/v2');
    expect(opened.allows('https://beta.zorpy.app/other/path')).toBe(true);
    for (const base of ['http://192.168.1.20', 'javascript:x', 42, undefined]) {
      expect(() => opened.admitBackendBase(base)).toThrow(
        'a backend base must be an https address, or http on this computer',
      );
    }
    expect(opened.allows('http://192.168.1.20/api')).toBe(false);
  });
});
