import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RunningStandin } from './standin';

// Steps a person takes on the first screens, and pictures of them for the developers to look at.

const SHOTS = fileURLToPath(new URL('../../test-results/screens/', import.meta.url));

/** A picture of the whole window into test-results/screens/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Fonts and the slide-in settle first, so the picture shows what a person sees.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

/** Puts values into the page storage of the app and starts the page again, as after a restart. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
  await page.reload();
}

export async function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The root element's screen class: "anon", "profiles", "setup"… */
export async function currentScreen(page: Page): Promise<string | undefined> {
  const classes = (await page.locator('#root > .app').getAttribute('class')) ?? '';
  return /app--(\w+)/.exec(classes)?.[1];
}

export async function expectScreen(page: Page, screen: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => currentScreen(page), { timeout }).toBe(screen);
}

/** Types the digits into the code boxes one key at a time, as a person would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('[data-code-box="0"]').click();
  await page.keyboard.type(code, { delay: 30 });
}

/** Asks for a sign-in by e-mail in the sign-in dialog and types the code the stand-in printed. */
export async function signInByCode(
  page: Page,
  standin: RunningStandin,
  email: string,
  texts = { open: 'I have an account', email: "Enter the guardian's email", logIn: 'Log in' },
): Promise<void> {
  const before = standin.printed.length;
  await page.getByRole('button', { name: texts.open }).click();
  await page.getByRole('textbox', { name: texts.email }).fill(email);
  await page.getByRole('button', { name: texts.logIn }).first().click();
  // The code of this sign-in, not of an earlier one for the same address.
  await expect.poll(() => standin.printed.length).toBeGreaterThan(before);
  await expect.poll(() => standin.printedCode(email)).toMatch(/^\d{8}$/);
  await typeCode(page, standin.printedCode(email)!);
  await page.getByRole('button', { name: texts.logIn }).last().click();
}
