/*
 * Measures the contrast of the theme's colours from the style sheet's text, without rendering
 * anything. Custom properties are collected into a light and a dark map, references are followed
 * to a hex colour, and each listed pair is compared with its minimum ratio.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// read from the file: the page tests load no style sheets
const css = readFileSync(join(process.cwd(), 'client/src/host/theme.css'), 'utf8');

/** The custom properties of the first `:root:root` block after `from` in the theme. */
function tokens(from: number): Record<string, string> {
  const start = css.indexOf(':root:root', from);
  // The block ends at the first closing brace, so it must hold no nested braces.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return Object.fromEntries(
    Array.from(body.matchAll(/(--[\w-]+):\s*([^;]+);/g), (m) => [m[1], m[2].trim()] as [string, string]),
  );
}

const light = tokens(0);
/**
 * Dark values are laid over the light ones, so a token the dark block leaves out keeps its light
 * value. If the media query text were not found, the search would start at the top and both maps
 * would be equal, which the last test catches.
 */
const dark = { ...light, ...tokens(css.indexOf('(prefers-color-scheme: dark)')) };

function resolve(scheme: Record<string, string>, name: string): string {
  let value = scheme[name];
  // Follows references from token to token: 'var(--a)' becomes '--a', which is looked up in the
  // same scheme. A reference with a fallback value would not be found.
  for (let i = 0; value?.startsWith('var('); i++) value = scheme[value.slice(4, -1).trim()];
  // A missing token throws too, so a renamed one fails the test instead of dropping out of it.
  if (!value || !/^#[0-9a-f]{3,6}$/i.test(value)) throw new Error(`${name} is not a colour: ${value}`);
  return value;
}

function luminance(hex: string): number {
  // Short colours are doubled digit by digit: '#abc' becomes 'aabbcc'.
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(h.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, because the weights below apply to linear light.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT = 4.5;
const CONTROL = 3;
/**
 * Foreground, background and the least ratio allowed between them.
 */
const PAIRS: [string, string, number][] = [
  ['--velmora-text', '--velmora-surface', TEXT],
  ['--velmora-text', '--velmora-page-grey', TEXT],
  ['--velmora-text-2', '--velmora-surface', TEXT],
  ['--velmora-text-2', '--velmora-page-grey', TEXT],
  ['--velmora-text-faint', '--velmora-surface', TEXT],
  ['--velmora-text-faint', '--velmora-page-grey', TEXT],
  ['--velmora-text-faint', '--velmora-fill', TEXT],
  ['--velmora-placeholder', '--velmora-surface', TEXT],
  ['--velmora-link', '--velmora-surface', TEXT],
  ['--velmora-red-text', '--velmora-surface', TEXT],
  ['--velmora-red-text', '--velmora-page-grey', TEXT],
  ['--velmora-on-red', '--velmora-red', TEXT],
  ['--velmora-on-red', '--velmora-red-deep', TEXT],
  ['--velmora-on-backdrop', '--velmora-backdrop', TEXT],
  ['--van-text-color-2', '--van-background-2', TEXT],
  ['--van-picker-confirm-action-color', '--van-background-2', TEXT],
  ['--van-dialog-confirm-button-text-color', '--van-background-2', TEXT],
  ['--velmora-control-line', '--velmora-surface', CONTROL],
  ['--velmora-focus', '--velmora-surface', CONTROL],
  ['--velmora-focus', '--velmora-page-grey', CONTROL],
];

describe("the theme's colours", () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('in the %s scheme every text and control stands out from its background', (_scheme, scheme) => {
    // Gathers every pair that falls short, so one run reports them all with their ratios.
    const short = PAIRS.map(([fg, bg, min]) => ({
      fg,
      bg,
      min,
      ratio: contrast(resolve(scheme, fg), resolve(scheme, bg)),
    }))
      .filter((p) => p.ratio < p.min)
      .map((p) => `${p.fg} on ${p.bg}: ${p.ratio.toFixed(2)} < ${p.min}`);
    expect(short).toEqual([]);
  });

  it('sets the dark scheme apart where the light one would fail on a dark surface', () => {
    expect(resolve(dark, '--velmora-surface')).not.toBe(resolve(light, '--velmora-surface'));
    // Light-scheme text on the dark surface must stay below the text minimum, which shows that the
    // dark scheme needs its own text colour.
    expect(contrast(resolve(light, '--velmora-text'), resolve(dark, '--velmora-surface'))).toBeLessThan(TEXT);
  });
});
