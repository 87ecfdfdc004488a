/*
 * Checks that Arabic lines mixed with Latin names, digits and marks come out in the order they are
 * drawn. The cases cover the stages that shapeLine chains: drawableText filters the characters,
 * visualRuns splits and reorders them by direction, and the font lays out the runs. The filter and
 * run cases need no font. The shaping cases share one parsed Cairo regular font, so their expected
 * glyph names hold for that font's tables and may change with another file.
 */
import { describe, expect, it } from 'vitest';
import { readFont } from './statementPdf';
import { drawableText, isolateLtr, shapeLine, visualRuns } from './shaping';
import { cairoFiles } from './testFonts';

const font = readFont(cairoFiles().regular);

describe('visualRuns', () => {
  it.each<[string, string, [string, boolean][]]>([
    ['an Arabic word is one right-to-left run', 'الإجمالي', [['الإجمالي', true]]],
    [
      'an amount inside Arabic keeps its digits left to right, between the words',
      'مدفوع 1,500 دينار',
      [
        [' دينار', true],
        ['1,500', false],
        ['مدفوع ', true],
      ],
    ],
    [
      'a Latin name inside Arabic reads left to right, with its space inside',
      'العميل Ahmed Ali في المكتب',
      [
        [' في المكتب', true],
        ['Ahmed Ali', false],
        ['العميل ', true],
      ],
    ],
    [
      'an isolated date keeps its year first; the marks themselves leave',
      `من ${isolateLtr('2026-11-20')}`,
      [
        ['2026-11-20', false],
        ['من ', true],
      ],
    ],
    [
      'a bare date after Arabic would turn around: the reason dates are isolated',
      'من 2026-11-20',
      [
        ['20', false],
        ['-', true],
        ['11', false],
        ['-', true],
        ['2026', false],
        ['من ', true],
      ],
    ],
    // Swapped in logical order; laid out right to left they show as "(محمد)", opening at the right.
    ['brackets in right-to-left text are mirrored', '(محمد)', [[')محمد(', true]]],
    ['a line of Latin only stays one left-to-right run', 'Qelvar 2026', [['Qelvar 2026', false]]],
  ])('%s', (_name, text, expected) => {
    // After an Arabic letter, digits resolve as Arabic numbers, which a comma joins but a hyphen
    // does not. So 1,500 stays one level 2 run, while 2026-11-20 splits into level 2 digits and
    // level 1 hyphens, and the reversal at level 1 puts 20 first.
    expect(visualRuns(text).map((r) => [r.text, r.rtl])).toEqual(expected);
  });
});

describe('shapeLine with Cairo', () => {
  // Glyph names of the font, in visual order (left to right): presentation forms show the joining.
  it.each<[string, string, string[]]>([
    ['"لا" is the lam-alef ligature', 'لا', ['uniFEFB']],
    [
      '"الإجمالي": lam-alef with hamza and lam-yeh ligatures, initial, medial and final forms',
      'الإجمالي',
      ['uniFC44', 'uniFE8E', 'uniFEE4', 'uniFE9F', 'uniFEF9', 'uni0627'],
    ],
    [
      '"مدفوع 1,500 دينار": letters that join only rightwards break the word, digits stay in order',
      'مدفوع 1,500 دينار',
      [
        'uni0631',
        'uniFE8E',
        'uniFEE8',
        'uniFEF3',
        'uni062F',
        'space',
        'one',
        'comma',
        'five',
        'zero',
        'zero',
        'space',
        'uni0639',
        'uniFEEE',
        'uniFED3',
        'uniFEAA',
        'uniFEE3',
      ],
    ],
    [
      "a Latin name inside Arabic is laid out left to right at the line's left",
      'العميل Ali',
      ['A', 'l', 'i', 'space', 'uniFEDE', 'uniFEF4', 'uniFEE4', 'uniFECC', 'uniFEDF', 'uni0627'],
    ],
    [
      'digits of a page number stay in reading order',
      'صفحة 12',
      ['one', 'two', 'space', 'uniFE94', 'uniFEA4', 'uniFED4', 'uniFEBB'],
    ],
  ])('%s', (_name, text, names) => {
    // For the page number case the digits form the left run, so "one", "two" come first, followed
    // by the word from its last letter (uniFE94) to its first (uniFEBB).
    expect(shapeLine(font, text).glyphs.map((g) => g.glyph.name)).toEqual(names);
  });

  it.each([
    ['لا', ['ال']],
    ['الإجمالي', ['يل', 'ا', 'م', 'ج', 'إل', 'ا']],
  ])('a ligature of %s reads back in logical order once the line is turned around', (text, pieces) => {
    const glyphs = shapeLine(font, text).glyphs;
    // The single lam-alef glyph carries its letters reversed, alef then lam, so that turning the
    // whole line around restores lam then alef.
    expect(glyphs.map((g) => g.text)).toEqual(pieces);
    // What an extractor does with a right-to-left line: glyph texts from the left, then reversed.
    expect([...glyphs.map((g) => g.text).join('')].reverse().join('')).toBe(text);
  });

  it('the line advance is the sum of its glyph advances', () => {
    const line = shapeLine(font, 'مدفوع 1,500 دينار');
    expect(line.advance).toBe(line.glyphs.reduce((sum, g) => sum + g.xAdvance, 0));
    // Two empty sums would be equal as well, so this proves that something was laid out.
    expect(line.advance).toBeGreaterThan(0);
  });

  it.each(['نقداً', 'محمّد'])('the marks of %s sit on their letters, by the font positioning data', (text) => {
    const glyphs = shapeLine(font, text).glyphs;
    const marks = glyphs.filter((g) => g.glyph.isMark);
    // Without this the loop below would pass when no mark was found at all.
    expect(marks.length).toBeGreaterThan(0);
    for (const mark of marks) {
      // A mark moves the pen nowhere and is lifted above (or dropped below) the letter it belongs to.
      expect(mark.xAdvance).toBe(0);
      expect(mark.yOffset).not.toBe(0);
    }
  });
});

describe('drawableText', () => {
  // Covers the Arabic letters but not the emoji or its variation selector. Control characters such
  // as U+0007 count as having a glyph here, so their removal has to come from the filter's own
  // rule.
  const has = (cp: number) => cp < 0x2000 || cp === 0x2066 || cp === 0x2069;
  it.each([
    ['line breaks and tabs become one space', 'دفعة\r\nأولى\tنقداً', 'دفعة أولى نقداً'],
    ['an emoji the font lacks leaves, with its variation selector', 'تم 👍️ الدفع', 'تم الدفع'],
    ['other control characters leave', 'a\u0007b\u0000c', 'abc'],
    ['direction controls stay for the bidi pass', '\u2066-20\u2069', '\u2066-20\u2069'],
  ])('%s', (_name, text, drawable) => {
    // Once the emoji is gone the spaces on its two sides meet, and the expected single space shows
    // they are collapsed afterwards.
    expect(drawableText(text, has)).toBe(drawable);
  });
});
