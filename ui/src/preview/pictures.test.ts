/*
 * Checks which values may be used as a picture address: http and https pass, and a blob address
 * passes once it is registered as the page's own.
 */
import { describe, expect, it } from 'vitest';
import { isShowablePicture, rememberOwnPicture } from './pictures';

describe('picture addresses', () => {
  it.each([
    ['https://cdn.example/t.png', true],
    ['http://127.0.0.1:4000/thumb/1.png', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://bundle.invalid/not-ours', false],
    ['/relative.png', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s is shown: %s', (url, ok) => {
    expect(isShowablePicture(url)).toBe(ok);
  });

  // The registry lives as long as the module, so this address differs from the refused blob
  // address above; sharing one would tie the outcome to test order.
  it('shows the object addresses of our own snapshots', () => {
    rememberOwnPicture('blob:https://bundle.invalid/ours');
    expect(isShowablePicture('blob:https://bundle.invalid/ours')).toBe(true);
  });
});
