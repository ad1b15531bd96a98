import { render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Button } from './Button';
import { Card } from './Card';
import { BRAND_COLORS, BRAND_COLOR_VARIABLES } from './colors';
import { FormField, Header, Logo, PageShell, Pill, StepDots } from './layout';
import { BUILDER_LEVELS, isBuilderLevel, uiProfileForLevel } from './levels';
import { Mascot } from './Mascot';
import { SITE_HOST, siteHost } from './site';
import { siteLink } from './siteLink';
import { VideoFrame } from './VideoFrame';

describe('Button', () => {
  it.each([
    [undefined, undefined, 'clay-btn'],
    ['primary', undefined, 'clay-btn'],
    ['ghost', undefined, 'clay-btn clay-btn--ghost'],
    ['pink', '  wide ', 'clay-btn clay-btn--pink wide'],
    ['sparkly', 'x', 'clay-btn x'],
    ['toString', undefined, 'clay-btn'],
  ])('variant %j with classes %j', (variant, className, classes) => {
    render(
      <Button variant={variant} className={className}>
        go
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'go' }).className).toBe(classes);
  });

  it('passes other props through and sets no type of its own', () => {
    render(
      <Button disabled aria-label="start" data-x="1">
        ▶
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'start' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.dataset.x).toBe('1');
    expect(button.hasAttribute('type')).toBe(false);
  });
});

describe('small pieces', () => {
  it('Card adds its class and style only', () => {
    const { container } = render(
      <Card className="wide" style={{ maxWidth: 300 }}>
        hi
      </Card>,
    );
    const card = container.firstElementChild as HTMLElement;
    expect(card.className).toBe('clay-card wide');
    expect(card.style.maxWidth).toBe('300px');
  });

  it('Mascot writes its pose and hides its picture from assistive technology', () => {
    const { container, rerender } = render(<Mascot />);
    const block = container.querySelector('.mascot') as HTMLElement;
    expect(block.dataset.pose).toBe('block');
    expect(block.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(screen.queryByRole('img')).toBeNull();
    rerender(<Mascot pose="wave" />);
    expect((container.querySelector('.mascot') as HTMLElement).dataset.pose).toBe('wave');
  });

  it.each([
    [false, 'clay-pill'],
    [true, 'clay-pill on'],
  ])('Pill on=%j', (on, classes) => {
    render(<Pill on={on}>עברית</Pill>);
    expect(screen.getByRole('button', { name: 'עברית' }).className).toBe(classes);
  });

  it.each([
    [4, 2, 2, ['dot done', 'dot done', 'dot on', 'dot']],
    [3, 0, 0, ['dot on', 'dot', 'dot']],
    [3, 1, 3, ['dot done', 'dot on', 'dot done']],
    [2, undefined, undefined, ['dot', 'dot']],
    [-1, 0, 0, []],
  ])('StepDots count %j active %j done %j', (count, active, done, classes) => {
    const { container } = render(<StepDots count={count} active={active} done={done} />);
    const dots = [...container.querySelectorAll('.clay-dots > *')].map((d) => d.className);
    expect(dots).toEqual(classes);
  });

  it('Header shows mascot, logo and dots only when asked', () => {
    const { container, rerender } = render(<Header />);
    expect(screen.getByRole('img', { name: 'Zorpy' })).toBeTruthy();
    expect(container.querySelector('.mascot')).toBeNull();
    expect(container.querySelector('.clay-dots')).toBeNull();
    rerender(<Header mascot wordmark={false} active={1} steps={3} />);
    expect(screen.queryByRole('img', { name: 'Zorpy' })).toBeNull();
    expect(container.querySelector('.mascot')).not.toBeNull();
    expect([...container.querySelectorAll('.dot')].map((d) => d.className)).toEqual([
      'dot done',
      'dot on',
      'dot',
    ]);
  });

  it.each([
    ['sm', '34px'],
    ['lg', '52px'],
  ] as const)('Logo %s is %s high', (size, height) => {
    render(<Logo size={size} />);
    expect((screen.getByRole('img', { name: 'Zorpy' }) as HTMLImageElement).style.height).toBe(height);
  });

  it('PageShell carries the direction and lets the caller override its style', () => {
    const { container } = render(
      <PageShell dir="rtl" style={{ padding: 0 }}>
        <FormField label="שם">
          <input />
        </FormField>
      </PageShell>,
    );
    const shell = container.firstElementChild as HTMLElement;
    expect(shell.getAttribute('dir')).toBe('rtl');
    expect(shell.style.padding).toBe('0px');
    expect(shell.style.minHeight).toBe('100vh');
    expect(screen.getByText('שם').tagName).not.toBe('LABEL');
  });
});

describe('builder levels', () => {
  it.each([
    [undefined, 'k8s', true, 0],
    [null, 'k8s', true, 0],
    ['', 'k8s', true, 0],
    ['Teen', 'k8s', true, 0],
    [3, 'k8s', true, 0],
    ['youngkids', 'youngkids', true, 2],
    ['k8s', 'k8s', true, 0],
    ['teen', 'teen', true, 0],
    ['adult', 'adult', false, 0],
  ])('%j gives the %j profile', (value, level, voice, fontBoost) => {
    expect(uiProfileForLevel(value)).toEqual({
      level,
      fontScale: 1,
      controlScale: 1,
      verbose: false,
      playful: true,
      voiceFirst: false,
      voice,
      fontBoost,
    });
  });

  it('knows exactly the four levels, youngest first', () => {
    expect(BUILDER_LEVELS).toEqual(['youngkids', 'k8s', 'teen', 'adult']);
    expect([...BUILDER_LEVELS, 'kids', undefined, {}].map(isBuilderLevel)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('siteLink', () => {
  it.each([
    ['', 'en', 'https://site.test/en'],
    ['/terms', 'en', 'https://site.test/en/terms'],
    ['/terms', 'he', 'https://site.test/he/terms'],
    ['/terms', 'ar', 'https://site.test/he/terms'],
    ['/privacy', 'fr', 'https://site.test/he/privacy'],
  ])('%j in %j', (path, lang, url) => {
    expect(siteLink(path, lang, 'https://site.test')).toBe(url);
  });

  it('uses the configured site root by default', () => {
    expect(siteLink('/privacy', 'en')).toMatch(/^https:\/\/[^/]+\/en\/privacy$/);
  });

  it.each([
    ['https://zorpy.app', 'zorpy.app'],
    ['http://localhost:5173', 'localhost:5173'],
    ['https://zorpy.app/base?x=1', 'zorpy.app'],
    ['zorpy.test', 'zorpy.test'],
  ])('the site root %j has the host %j', (root, host) => {
    expect(siteHost(root)).toBe(host);
  });

  it('shows the configured host in example links', () => {
    expect(siteLink('', 'en')).toBe(`https://${SITE_HOST}/en`);
  });
});

describe('style sheet', () => {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'kit.css'), 'utf8');

  it('defines every colour role with the value the code uses', () => {
    const wrong = Object.entries(BRAND_COLOR_VARIABLES).filter(([role, variable]) => {
      const found = new RegExp(`${variable}:\\s*([^;]+);`).exec(css);
      return (
        found?.[1].trim().toLowerCase() !== BRAND_COLORS[role as keyof typeof BRAND_COLORS].toLowerCase()
      );
    });
    expect(wrong).toEqual([]);
  });

  it('stops its animations when the system asks for reduced motion', () => {
    expect(css).toMatch(/@media \(prefers-reduced-motion: reduce\)[\s\S]*animation: none/);
  });
});

describe('VideoFrame', () => {
  it('sandboxes the player: its own scripts and new windows, never a navigation of the app window', () => {
    render(<VideoFrame src="https://www.youtube.com/embed/abcdefghijk?autoplay=1" title="Build a castle" />);
    const frame = screen.getByTitle('Build a castle') as HTMLIFrameElement;
    const tokens = (frame.getAttribute('sandbox') ?? '').split(/\s+/);
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-popups']));
    expect(tokens.filter((token) => token.startsWith('allow-top-navigation'))).toEqual([]);
    expect(frame.getAttribute('allow')).toContain('autoplay');
    expect(frame.src).toBe('https://www.youtube.com/embed/abcdefghijk?autoplay=1');
  });
});
