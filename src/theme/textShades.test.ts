/*
 * Recomputes the contrast of the hand-written shade tables, so an edited shade that no longer
 * reads or drifts to another hue fails here. It then checks the fallback of `textColor` and
 * compares the generated `:root` rule with the same tables.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, hue, over } from './contrast';
import { palette } from './palette';
import { onFillShades, textColor, textShades } from './textShades';
import { rootTokensCss } from './tokens';

const pageFills = ['#FFFFFF', '#F8F9FC', '#F0F3FA', '#FAF9FD'];
/**
 * Needs an entry for each key of `onFillShades`: without one, `contrastRatio` gets undefined and
 * throws.
 */
const gradientEnds: Record<string, string> = { '#2DCE89': '#4AE3A2', '#F5365C': '#FF6B88' };

describe('text shades', () => {
  it.each(Object.entries(textShades))(
    '%s reads as %s at 4.5:1 on every page fill and its own tint',
    (colour, shade) => {
      // The tints are the 10 % mix made opaque, as a ratio needs solid colours: #2DCE89 over white
      // gives #EAFAF3.
      const backgrounds = [...pageFills, over(colour, 0.1, '#FFFFFF'), over(colour, 0.1, '#F8F9FC')];
      for (const background of backgrounds)
        expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
      // A darker shade of the same colour, not another colour.
      expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(6);
    },
  );

  it.each(Object.entries(onFillShades))(
    'text on the fill %s reads as %s at 4.5:1 on the whole gradient',
    (fill, shade) => {
      expect(contrastRatio(shade, fill)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(shade, gradientEnds[fill])).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(hue(shade) - hue(fill))).toBeLessThan(6);
      // White is why the shade exists.
      expect(contrastRatio('#FFFFFF', fill)).toBeLessThan(4.5);
    },
  );

  it('keeps a colour that already reads, whatever its case', () => {
    // Only the lookup key is upper-cased, so a colour outside the table comes back exactly as
    // passed.
    expect(textColor('#2d3142')).toBe('#2d3142');
    expect(textColor('#2dce89')).toBe('#1B7A51');
  });

  it('the stylesheet tokens are the shades of the table', () => {
    const css = rootTokensCss();
    const tokens = [...css.matchAll(/--qelvar-(text|on)-([\w-]+):\s*(#[0-9a-fA-F]{6});/g)];
    // Without a match the loop below would check nothing and pass.
    expect(tokens.length).toBeGreaterThan(0);
    const base: Record<string, string> = {
      grey: palette.grey,
      green: palette.green,
      red: palette.red,
      blue: palette.blue,
    };
    for (const [, kind, name, shade] of tokens) {
      // A token name missing from `base` looks up undefined and fails here.
      expect(shade.toUpperCase()).toBe((kind === 'on' ? onFillShades : textShades)[base[name]]);
    }
  });
});
