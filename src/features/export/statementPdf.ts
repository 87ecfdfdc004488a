import * as fontkit from 'fontkit/core';
import type { Font } from 'fontkit';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';
import {
  layoutStatement,
  pageSize,
  type Colours,
  type Drawing,
  type StatementContent,
  type Weight,
} from './layout';
import { num, PdfWriter, utf16Hex, type EmbeddedFont } from './pdfWriter';
import { shapeLine, type ShapedLine } from './shaping';
import { pdfTexts } from './texts';

// The statement's PDF engine, in a chunk of its own: fontkit (TrueType and the Arabic shaper only),
// the bidi pass and the writer load when the sheet opens.

fontkit.registerFormat(TTFFont);
fontkit.registerShaper(ArabicShaper);

/** The Cairo TrueType files (regular and bold), as bytes. */
export interface FontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Reads a TrueType file. */
export function readFont(bytes: Uint8Array): Font {
  return fontkit.create(bytes) as Font;
}

/** Lays out, shapes and writes the statement; resolves to the PDF file's bytes. */
export async function buildStatementPdf(
  content: StatementContent,
  colours: Colours,
  files: FontFiles,
): Promise<Uint8Array> {
  const faces: Record<Weight, Font> = { regular: readFont(files.regular), bold: readFont(files.bold) };
  const writer = new PdfWriter();
  const embedded: Record<Weight, EmbeddedFont> = {
    regular: writer.addFont(faces.regular),
    bold: writer.addFont(faces.bold),
  };
  // Lines repeat (labels, dates, amounts): each text is shaped once per weight.
  const shaped = new Map<string, ShapedLine>();
  const shape = (text: string, weight: Weight) => {
    const key = `${weight}\u0000${text}`;
    let line = shaped.get(key);
    if (line === undefined) {
      line = shapeLine(faces[weight], text);
      shaped.set(key, line);
    }
    return line;
  };
  const measure = (text: string, size: number, weight: Weight) =>
    embedded[weight].widthOf(shape(text, weight), size);

  for (const drawings of layoutStatement(content, colours, measure)) {
    writer.addPage(drawings.map((d) => operators(d, shape, embedded)).join('\n'));
  }
  return writer.save(
    { title: `${pdfTexts.title} - ${content.subject}`, createdAt: content.madeAt },
    pageSize,
  );
}

const rgb = (c: readonly number[]) => c.map((v) => num(v / 255)).join(' ');

function operators(
  drawing: Drawing,
  shape: (text: string, weight: Weight) => ShapedLine,
  fonts: Record<Weight, EmbeddedFont>,
): string {
  if (drawing.kind === 'rect') {
    return `${rgb(drawing.color)} rg ${num(drawing.x)} ${num(drawing.y)} ${num(drawing.width)} ${num(drawing.height)} re f`;
  }
  const font = fonts[drawing.weight];
  const line = shape(drawing.text, drawing.weight);
  const width = font.widthOf(line, drawing.size);
  // Right-aligned text ends at x, as a right-to-left cell reads from its right edge.
  const left = drawing.align === 'right' ? drawing.x - width : drawing.x - width / 2;
  const shown = `BT ${rgb(drawing.color)} rg /${font.resource} ${num(drawing.size)} Tf ${num(left)} ${num(drawing.y)} Td ${font.show(line, drawing.size)} ET`;
  // A mark lifted off the baseline would read back as a line of its own: the line says what it reads.
  if (!line.glyphs.some((g) => g.yOffset !== 0)) return shown;
  return `/Span << /ActualText <FEFF${utf16Hex(line.glyphs.map((g) => g.text).join(''))}> >> BDC ${shown} EMC`;
}
