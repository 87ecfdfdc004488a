import type { Font, Subset } from 'fontkit';
import type { ShapedLine } from './shaping';

// A small PDF 1.7 writer for what a statement needs: pages of text and filled shapes in embedded
// TrueType fonts (subset, Identity-H, with a ToUnicode map so the text reads back as text).

const encoder = new TextEncoder();

/** The 4-digit hex of a 16-bit value. */
const hex4 = (value: number) => value.toString(16).toUpperCase().padStart(4, '0');

/** A text as UTF-16BE hex, the form of a PDF text string (with its byte-order mark) and of ToUnicode targets. */
export function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** A number as PDF writes it: at most 3 decimals, no exponent. */
export const num = (value: number): string => {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

/** A TrueType font embedded as a subset of the glyphs its lines used. */
export class EmbeddedFont {
  readonly resource: string;
  private readonly font: Font;
  private readonly subset: Subset;
  private readonly scale: number;
  // By glyph id: the subset's id, the advance (thousandths of an em) and the text it reads back as.
  private readonly used = new Map<number, { id: number; width: number; text: string }>();

  constructor(font: Font, resource: string) {
    this.font = font;
    this.resource = resource;
    this.subset = font.createSubset();
    this.scale = 1000 / font.unitsPerEm;
  }

  /** Width of a shaped line at `size` points. */
  widthOf(line: ShapedLine, size: number): number {
    return (line.advance * this.scale * size) / 1000;
  }

  /**
   * The line's glyphs as text-showing operators at `size` points: one TJ array whose adjustments put
   * each glyph where the font's positioning puts it (a mark on its letter, not after it), with a text
   * rise around the glyphs the font lifts or lowers.
   */
  show(line: ShapedLine, size: number): string {
    const parts: string[] = [];
    let array = '';
    // Where the text position stands and where the pen of the line is, in thousandths of an em.
    let at = 0;
    let pen = 0;
    let rise = 0;
    const flush = () => {
      if (array !== '') parts.push(`[${array}] TJ`);
      array = '';
    };
    for (const placed of line.glyphs) {
      let entry = this.used.get(placed.glyph.id);
      if (entry === undefined) {
        const id = this.subset.includeGlyph(placed.glyph);
        entry = { id, width: placed.glyph.advanceWidth * this.scale, text: placed.text };
        this.used.set(placed.glyph.id, entry);
      }
      const glyphRise = placed.yOffset * this.scale;
      if (glyphRise !== rise) {
        flush();
        rise = glyphRise;
        parts.push(`${num((rise * size) / 1000)} Ts`);
      }
      const target = pen + placed.xOffset * this.scale;
      const shift = at - target;
      if (Math.abs(shift) > 0.01) array += `${num(shift)} `;
      array += `<${hex4(entry.id)}>`;
      at = target + entry.width;
      pen += placed.xAdvance * this.scale;
    }
    flush();
    if (rise !== 0) parts.push('0 Ts');
    return parts.join(' ');
  }

  /** Writes the font's objects; returns the reference of its font dictionary. */
  async write(writer: PdfWriter): Promise<number> {
    const entries = [...this.used.values()].sort((a, b) => a.id - b.id);
    const widths = entries.map((e) => `${e.id} [${num(e.width)}]`).join(' ');
    const subsetBytes = this.subset.encode();
    const fontFile = await writer.stream(subsetBytes, `/Length1 ${subsetBytes.length}`);
    const name = `/${subsetTag(entries.length)}+${(this.font.postscriptName ?? 'Font').replace(/[^A-Za-z0-9-]/g, '')}`;
    const { bbox, ascent, descent, capHeight } = this.font;
    const s = this.scale;
    const descriptor = writer.object(
      `<< /Type /FontDescriptor /FontName ${name} /Flags 4 /FontBBox [${[
        bbox.minX,
        bbox.minY,
        bbox.maxX,
        bbox.maxY,
      ]
        .map((v) => num(v * s))
        .join(' ')}] /ItalicAngle 0 /Ascent ${num(ascent * s)} /Descent ${num(descent * s)} /CapHeight ${num(
        (capHeight || ascent) * s,
      )} /StemV 80 /FontFile2 ${fontFile} 0 R >>`,
    );
    const cidFont = writer.object(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont ${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /W [${widths}] >>`,
    );
    const toUnicode = await writer.stream(encoder.encode(toUnicodeMap(entries)));
    return writer.object(
      `<< /Type /Font /Subtype /Type0 /BaseFont ${name} /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
  }
}

// Six capitals marking a subset, as the format asks; any fixed tag serves one file.
function subsetTag(seed: number): string {
  let tag = '';
  let n = seed * 7919 + 104729;
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (n % 26));
    n = Math.floor(n / 26) + 17;
  }
  return tag;
}

function toUnicodeMap(entries: { id: number; text: string }[]): string {
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100).filter((e) => e.text !== '');
    if (chunk.length === 0) continue;
    blocks.push(
      `${chunk.length} beginbfchar\n${chunk.map((e) => `<${hex4(e.id)}> <${utf16Hex(e.text)}>`).join('\n')}\nendbfchar`,
    );
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function') return null;
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The document's metadata, as viewers show it. */
export interface PdfInfo {
  title: string;
  createdAt: Date;
}

const pdfDate = (d: Date) => {
  const p = (v: number) => String(v).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `D:${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(
    d.getSeconds(),
  )}${sign}${p(Math.floor(abs / 60))}'${p(abs % 60)}'`;
};

/** Objects numbered in the order they are added; `save` writes them with their cross-reference table. */
export class PdfWriter {
  private readonly objects: Uint8Array[] = [];
  private readonly fonts: EmbeddedFont[] = [];
  private readonly pageContents: string[] = [];
  // Numbers fixed up front: the catalog and the page tree, which the pages point at.
  private readonly catalogRef = this.reserve();
  private readonly pagesRef = this.reserve();

  private reserve(): number {
    this.objects.push(new Uint8Array());
    return this.objects.length;
  }

  private put(ref: number, body: Uint8Array | string): void {
    const head = encoder.encode(`${ref} 0 obj\n`);
    const content = typeof body === 'string' ? encoder.encode(body) : body;
    const tail = encoder.encode('\nendobj\n');
    const bytes = new Uint8Array(head.length + content.length + tail.length);
    bytes.set(head, 0);
    bytes.set(content, head.length);
    bytes.set(tail, head.length + content.length);
    this.objects[ref - 1] = bytes;
  }

  /** Adds an object; returns its number. */
  object(body: string): number {
    const ref = this.reserve();
    this.put(ref, body);
    return ref;
  }

  /** Adds a stream (deflated where the platform can); returns its number. */
  async stream(data: Uint8Array, extra = ''): Promise<number> {
    const packed = await deflate(data);
    const bytes = packed ?? data;
    const head = encoder.encode(
      `<< /Length ${bytes.length}${packed ? ' /Filter /FlateDecode' : ''}${extra ? ` ${extra}` : ''} >>\nstream\n`,
    );
    const tail = encoder.encode('\nendstream');
    const body = new Uint8Array(head.length + bytes.length + tail.length);
    body.set(head, 0);
    body.set(bytes, head.length);
    body.set(tail, head.length + bytes.length);
    const ref = this.reserve();
    this.put(ref, body);
    return ref;
  }

  /** A font for the pages; its resource name is what their text operators select. */
  addFont(font: Font): EmbeddedFont {
    const embedded = new EmbeddedFont(font, `F${this.fonts.length + 1}`);
    this.fonts.push(embedded);
    return embedded;
  }

  /** A page of A4 (or the given size) drawn by the content operators. */
  addPage(content: string): void {
    this.pageContents.push(content);
  }

  async save(info: PdfInfo, size: { width: number; height: number }): Promise<Uint8Array> {
    const fontRefs: string[] = [];
    for (const font of this.fonts) fontRefs.push(`/${font.resource} ${await font.write(this)} 0 R`);
    const resources = this.object(`<< /Font << ${fontRefs.join(' ')} >> >>`);
    const pageRefs: number[] = [];
    for (const content of this.pageContents) {
      const contentRef = await this.stream(encoder.encode(content));
      pageRefs.push(
        this.object(
          `<< /Type /Page /Parent ${this.pagesRef} 0 R /MediaBox [0 0 ${num(size.width)} ${num(size.height)}] /Resources ${resources} 0 R /Contents ${contentRef} 0 R >>`,
        ),
      );
    }
    this.put(
      this.pagesRef,
      `<< /Type /Pages /Kids [${pageRefs.map((r) => `${r} 0 R`).join(' ')}] /Count ${pageRefs.length} >>`,
    );
    this.put(
      this.catalogRef,
      `<< /Type /Catalog /Pages ${this.pagesRef} 0 R /Lang (ar) /ViewerPreferences << /Direction /R2L >> >>`,
    );
    const infoRef = this.object(
      `<< /Title <FEFF${utf16Hex(info.title)}> /Producer (Qelvar) /CreationDate (${pdfDate(info.createdAt)}) >>`,
    );

    const header = encoder.encode('%PDF-1.7\n%\xE2\xE3\xCF\xD3\n');
    const parts: Uint8Array[] = [header];
    const offsets: number[] = [];
    let position = header.length;
    for (const bytes of this.objects) {
      offsets.push(position);
      parts.push(bytes);
      position += bytes.length;
    }
    const xref = [
      'xref',
      `0 ${this.objects.length + 1}`,
      '0000000000 65535 f ',
      ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
      'trailer',
      `<< /Size ${this.objects.length + 1} /Root ${this.catalogRef} 0 R /Info ${infoRef} 0 R >>`,
      'startxref',
      String(position),
      '%%EOF\n',
    ].join('\n');
    parts.push(encoder.encode(xref));
    const total = parts.reduce((sum, p) => sum + p.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}
