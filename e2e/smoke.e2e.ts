/*
 * Serves one in-memory HTML page from a loopback server and clicks its button in a real browser.
 * The title, the click and the changed button text together show that navigation, input and page
 * script work, with no app code involved.
 */
import { test, expect } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

let server: Server;
let origin = '';

test.beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><title>harness</title><button onclick="this.textContent=\'clicked\'">press</button>',
    );
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test('the system browser opens and drives a local page', async ({ page }) => {
  await page.goto(origin);
  await expect(page).toHaveTitle('harness');
  await page.getByRole('button', { name: 'press' }).click();
  await expect(page.getByRole('button')).toHaveText('clicked');
});
