/*
 * Draws a small page with the kit and the shared module's translator together, and checks that
 * direction and texts agree across the page frame, the heading and the dialog.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Header, Modal, PageShell } from './kit';
import { makeTranslator } from './shared';

function SettingsPage({ code }: { code: string }) {
  const { t, dir } = makeTranslator(code);
  return (
    <PageShell dir={dir}>
      <Header />
      <h1>{t('settings.title')}</h1>
      <Modal
        open
        label={t('settings.language')}
        dir={dir}
        showClose
        closeLabel={t('common.close')}
        onClose={() => {}}
      >
        {t('settings.version', { version: '1.2.0' })}
      </Modal>
    </PageShell>
  );
}

describe('a page drawn with the shared module', () => {
  // Direction and texts are settled separately: the Arabic row is laid out right to left, yet
  // expects the English strings.
  it.each([
    ['he', 'rtl', 'הגדרות', 'סגירה'],
    ['en', 'ltr', 'Settings', 'Close'],
    ['ar', 'rtl', 'Settings', 'Close'],
  ])('in %j lays out %j', (code, dir, title, close) => {
    const { container } = render(<SettingsPage code={code} />);
    expect((container.firstElementChild as HTMLElement).getAttribute('dir')).toBe(dir);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The dialog is checked on its own because it receives its direction as a separate prop.
    expect(screen.getByRole('dialog').getAttribute('dir')).toBe(dir);
    expect(screen.getByRole('button', { name: close })).toBeTruthy();
  });
});
