import { expect, test } from '@playwright/test';
import { servePage, type ServedPage } from './support/pageBundle';

// A small static page drawn with the shared page module in Hebrew, to judge real layout.
const PAGE_SOURCE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Button, Card, ErrorBoundary, makeTranslator } from './shared';
import { Modal, PageShell, Pill } from './kit';

const { t, dir, lang } = makeTranslator('he');
document.documentElement.dir = dir;
document.documentElement.lang = lang;

function Boom() { throw new Error('boom'); }

function Page() {
  const [open, setOpen] = useState(true);
  const [crash, setCrash] = useState(false);
  return (
    <PageShell dir={dir}>
      <Card style={{ width: 360 }}>
        <h1 id="title">{t('settings.title')}</h1>
        <div id="pills" style={{ display: 'flex', gap: 8 }}>
          <Pill on>{'עברית'}</Pill>
          <Pill>English</Pill>
        </div>
        <Button type="button" onClick={() => setCrash(true)}>{t('chat.retry')}</Button>
      </Card>
      <ErrorBoundary label="chat" lang={lang} onError={() => {}}>{crash ? <Boom /> : null}</ErrorBoundary>
      <Modal open={open} onClose={() => setOpen(false)} label={t('settings.title')} dir={dir} showClose closeLabel={t('common.close')}>
        <p id="modal-text">{t('chat.connect', { code: 'AB12' })}</p>
      </Modal>
    </PageShell>
  );
}
createRoot(document.getElementById('root')!).render(<Page />);
`;

let served: ServedPage;
let origin = '';

test.beforeAll(async () => {
  served = await servePage(PAGE_SOURCE);
  origin = served.origin;
});

test.afterAll(async () => {
  await served.close();
});

test('a Hebrew page lays out right to left with the shipped fonts', async ({ page }) => {
  await page.goto(origin);
  await expect(page.locator('#title')).toHaveText('הגדרות');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

  // The first pill of a row stands at the right.
  const pills = page.locator('#pills > button');
  const first = (await pills.nth(0).boundingBox())!;
  const second = (await pills.nth(1).boundingBox())!;
  expect(first.x).toBeGreaterThan(second.x);

  // The dialog's close mark sits at the left of its panel.
  const panel = (await page.locator('[data-modal-panel]').boundingBox())!;
  const close = (await page.getByRole('button', { name: 'סגירה' }).boundingBox())!;
  expect(close.x - panel.x).toBeLessThan(panel.x + panel.width - (close.x + close.width));

  // An inserted code keeps its own direction inside the Hebrew sentence.
  await expect(page.locator('#modal-text')).toHaveText('במיינקראפט, הקלידו: /zorpy connect \u2068AB12\u2069');

  // The font files come with the page: faces of both families are defined and load.
  const loaded = await page.evaluate(async () => {
    await Promise.all([document.fonts.load('700 18px "Baloo 2"'), document.fonts.load('16px Heebo', 'שלום')]);
    const families: string[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') families.push(face.family.replace(/["']/g, ''));
    });
    return { families: [...new Set(families)].sort(), body: getComputedStyle(document.body).fontFamily };
  });
  expect(loaded.families).toEqual(['Baloo 2', 'Heebo']);
  expect(loaded.body).toContain('Heebo');

  // Escape closes the dialog; a crash below then shows the Hebrew card, right to left.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'נסו שוב' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('אופס! משהו נתקע');
  await expect(alert).toHaveAttribute('dir', 'rtl');
});
