import bidiFactory from 'bidi-js';
import type { Font, Glyph } from 'fontkit';

const bidi = bidiFactory();

// Direction marks and isolates steer the bidi pass but draw nothing; fonts map them to no glyph or to
// a blank one, so they leave before layout.
const directionControls = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A stretch of one direction inside a line. */
export interface DirectionalRun {
  text: string;
  rtl: boolean;
}

/** Wraps a left-to-right token (a date, an amount) so its inner separators never turn it around. */
export const isolateLtr = (text: string): string => `\u2066${text}\u2069`;

/**
 * A line of a right-to-left paragraph as runs in visual order, left to right (the Unicode bidi
 * algorithm's levels, then its reordering rule L2). Mirrored brackets are swapped in right-to-left
 * runs; direction controls are dropped. Each run keeps its characters in logical order.
 */
export function visualRuns(text: string): DirectionalRun[] {
  const embedding = bidi.getEmbeddingLevels(text, 'rtl');
  const mirrored = bidi.getMirroredCharactersMap(text, embedding.levels);
  const levels = embedding.levels;
  const runs: { text: string; level: number }[] = [];
  let start = 0;
  const close = (end: number) => {
    let chunk = '';
    for (let i = start; i < end; i++) chunk += mirrored.get(i) ?? text[i];
    chunk = chunk.replace(directionControls, '');
    if (chunk !== '') runs.push({ text: chunk, level: levels[start] });
    start = end;
  };
  for (let i = 1; i <= text.length; i++) if (i === text.length || levels[i] !== levels[start]) close(i);

  let highest = 0;
  let lowestOdd = Infinity;
  for (const run of runs) {
    highest = Math.max(highest, run.level);
    if (run.level % 2 === 1) lowestOdd = Math.min(lowestOdd, run.level);
  }
  // L2: from the highest level down to the lowest odd one, reverse every sequence at that level or higher.
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length;) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= level) j++;
      runs.splice(i, j - i, ...runs.slice(i, j).reverse());
      i = j;
    }
  }
  // Neighbours of one direction are one run for layout (joining and kerning carry across them).
  const merged: DirectionalRun[] = [];
  for (const run of runs) {
    const rtl = run.level % 2 === 1;
    const last = merged[merged.length - 1];
    if (last !== undefined && last.rtl === rtl) last.text = rtl ? run.text + last.text : last.text + run.text;
    else merged.push({ text: run.text, rtl });
  }
  return merged;
}

/** One glyph to draw, with the text it stands for in the order text extractors read it back. */
export interface PlacedGlyph {
  glyph: Glyph;
  /** Where the pen moves after it, in font units (0 for a mark placed on its letter). */
  xAdvance: number;
  /** Where it is drawn from the pen, in font units (a mark above or below its letter). */
  xOffset: number;
  yOffset: number;
  text: string;
}

/** A line shaped for drawing: glyphs in visual order and the line's advance in font units. */
export interface ShapedLine {
  glyphs: PlacedGlyph[];
  advance: number;
}

// Spaces and joiners a line keeps even where the font draws nothing for them.
const alwaysKept = new Set([0x20, 0x200c, 0x200d]);

/**
 * A text made drawable in one line: line breaks and tabs become spaces, other control characters
 * leave, and so does any character the font has no glyph for (an emoji would print as a box).
 */
export function drawableText(text: string, hasGlyph: (codePoint: number) => boolean): string {
  let out = '';
  for (const char of text.replace(/[\r\n\t\u2028\u2029]+/g, ' ')) {
    const cp = char.codePointAt(0)!;
    // Direction controls steer the bidi pass; they leave after it.
    if (/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/.test(char)) out += char;
    else if (/\p{Cc}/u.test(char)) continue;
    else if (alwaysKept.has(cp) || hasGlyph(cp)) out += char;
  }
  return out.replace(/ {2,}/g, ' ');
}

/**
 * Shapes one line of a right-to-left paragraph with the font's own tables: contextual forms and
 * ligatures (lam-alef) in Arabic runs, marks placed by the font's positioning data, Latin and digit
 * runs left to right, all in visual order.
 */
export function shapeLine(font: Font, text: string): ShapedLine {
  const glyphs: PlacedGlyph[] = [];
  let advance = 0;
  const drawable = drawableText(text, (cp) => font.hasGlyphForCodePoint(cp));
  for (const run of visualRuns(drawable)) {
    const laidOut = font.layout(
      run.text,
      undefined,
      run.rtl ? 'arab' : 'latn',
      null,
      run.rtl ? 'rtl' : 'ltr',
    );
    laidOut.glyphs.forEach((glyph, i) => {
      const position = laidOut.positions[i];
      const codePoints = glyph.codePoints;
      // Extractors read a right-to-left line glyph by glyph from the left and then turn the whole
      // line around, so a ligature's letters are listed here from its left end to keep their order.
      const ordered = run.rtl && codePoints.length > 1 ? [...codePoints].reverse() : codePoints;
      glyphs.push({
        glyph,
        xAdvance: position.xAdvance,
        xOffset: position.xOffset,
        yOffset: position.yOffset,
        text: String.fromCodePoint(...ordered),
      });
      advance += position.xAdvance;
    });
  }
  return { glyphs, advance };
}
