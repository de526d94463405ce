// Files the demo academy serves: question pictures (SVG) and small PDF documents.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { SeedFile } from './types';

const enc = new TextEncoder();

/**
 * The body goes in without escaping, so it must already be valid SVG markup. The white rectangle
 * comes first because SVG paints in document order, which leaves the drawing on top of it.
 */
function svg(width: number, height: number, body: string): Uint8Array {
  return enc.encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Arial, Helvetica, sans-serif">` +
      `<rect width="${width}" height="${height}" fill="#ffffff"/>${body}</svg>\n`,
  );
}

/**
 * Each entry is a function, so listing the names costs no drawing; the bytes are made when
 * questionImages() runs. A key is the file name, and a bank question's image has to match it
 * exactly to have a picture behind its link.
 */
const IMAGES: Record<string, () => Uint8Array> = {
  'q-atmosphere.svg': () =>
    svg(
      320,
      240,
      [
        ['Thermosphere', '#e8eaf6', 0],
        ['Mesosphere', '#c5cae9', 55],
        ['X', '#9fa8da', 110],
        ['Troposphere', '#7986cb', 165],
      ]
        .map(
          ([label, fill, y]) =>
            `<rect x="10" y="${Number(y) + 10}" width="300" height="55" fill="${String(fill)}" stroke="#3f51b5"/>` +
            `<text x="160" y="${Number(y) + 43}" font-size="18" text-anchor="middle" fill="#1a237e">${String(label)}</text>`,
        )
        .join('') +
        '<text x="300" y="235" font-size="11" text-anchor="end" fill="#555">Earth\'s surface</text>',
    ),
  'q-parallel-circuit.svg': () =>
    svg(
      320,
      200,
      '<g stroke="#222" stroke-width="2" fill="none">' +
        '<path d="M150 160 H40 V40 H280 V160 H165"/><path d="M40 100 H110 M210 100 H280"/>' +
        '<rect x="110" y="30" width="100" height="20" fill="#fff3e0"/><rect x="110" y="90" width="100" height="20" fill="#fff3e0"/>' +
        '<line x1="150" y1="150" x2="150" y2="170"/><line x1="165" y1="145" x2="165" y2="175"/></g>' +
        '<text x="160" y="45" font-size="14" text-anchor="middle">6 Ω</text><text x="160" y="105" font-size="14" text-anchor="middle">3 Ω</text>' +
        '<text x="190" y="190" font-size="12">battery</text>',
    ),
  'q-heart.svg': () =>
    svg(
      300,
      260,
      '<g stroke="#b71c1c" stroke-width="2">' +
        '<rect x="40" y="30" width="100" height="80" rx="20" fill="#ffcdd2"/><rect x="160" y="30" width="100" height="80" rx="20" fill="#ef9a9a"/>' +
        '<rect x="40" y="120" width="100" height="110" rx="30" fill="#ffcdd2"/><rect x="160" y="120" width="100" height="110" rx="30" fill="#e57373"/></g>' +
        '<text x="90" y="75" font-size="13" text-anchor="middle">Right atrium</text><text x="210" y="75" font-size="13" text-anchor="middle">Left atrium</text>' +
        '<text x="90" y="180" font-size="13" text-anchor="middle">Right ventricle</text><text x="210" y="185" font-size="28" font-weight="bold" text-anchor="middle">P</text>' +
        '<text x="150" y="252" font-size="11" text-anchor="middle" fill="#555">Front view: the heart\'s left side is on the right</text>',
    ),
  'q-directions.svg': () =>
    svg(
      260,
      240,
      '<g stroke="#1565c0" stroke-width="3" fill="none"><path d="M80 200 V50 H170 V200"/></g>' +
        '<circle cx="80" cy="200" r="6" fill="#2e7d32"/><circle cx="170" cy="200" r="6" fill="#c62828"/>' +
        '<text x="60" y="225" font-size="13">Start</text><text x="155" y="225" font-size="13">End</text>' +
        '<text x="45" y="130" font-size="13">5 km</text><text x="110" y="40" font-size="13">3 km</text><text x="178" y="130" font-size="13">5 km</text>' +
        '<text x="225" y="30" font-size="14" font-weight="bold">N</text><path d="M230 60 V36" stroke="#222" stroke-width="2"/>',
    ),
  'q-venn.svg': () =>
    svg(
      320,
      220,
      '<rect x="5" y="5" width="310" height="210" fill="none" stroke="#555"/>' +
        '<circle cx="125" cy="110" r="75" fill="#a5d6a7" fill-opacity="0.6" stroke="#2e7d32"/>' +
        '<circle cx="195" cy="110" r="75" fill="#90caf9" fill-opacity="0.6" stroke="#1565c0"/>' +
        '<text x="95" y="115" font-size="20">25</text><text x="150" y="115" font-size="20">10</text><text x="210" y="115" font-size="20">15</text>' +
        '<text x="85" y="30" font-size="13">Tea</text><text x="200" y="30" font-size="13">Coffee</text><text x="15" y="205" font-size="12">Class of 60</text>',
    ),
  'q-triangle.svg': () =>
    svg(
      280,
      220,
      '<path d="M50 180 H210 V60 Z" fill="#fff9c4" stroke="#f57f17" stroke-width="2"/><path d="M195 180 V165 H210" fill="none" stroke="#f57f17"/>' +
        '<text x="120" y="202" font-size="14">8 cm</text><text x="218" y="125" font-size="14">6 cm</text><text x="95" y="110" font-size="14">?</text>',
    ),
  'q-sales-bars.svg': () =>
    svg(
      320,
      240,
      [
        ['2020', 40],
        ['2021', 55],
        ['2022', 50],
        ['2023', 70],
      ]
        .map(([year, v], i) => {
          // 2.4 units of height per unit of sales: 70 becomes 168, which fits above the baseline
          // at 200.
          const h = Number(v) * 2.4;
          // Bars are 40 wide and start 65 apart, leaving gaps of 25. The fourth starts at 245 and
          // ends at 285, inside the width of 320.
          const x = 50 + i * 65;
          // SVG's y grows downwards, so a bar that stands on 200 starts at 200 - h. For 70 that is
          // 32, with its value written at 27, just above the bar.
          return (
            `<rect x="${x}" y="${200 - h}" width="40" height="${h}" fill="#7e57c2"/>` +
            `<text x="${x + 20}" y="${195 - h}" font-size="12" text-anchor="middle">${v}</text>` +
            `<text x="${x + 20}" y="218" font-size="12" text-anchor="middle">${year}</text>`
          );
        })
        .join('') +
        '<path d="M35 20 V200 H310" stroke="#222" fill="none"/><text x="10" y="235" font-size="11">Sales (thousand units)</text>',
    ),
};

/** Every question picture, by file name. */
export function questionImages(): SeedFile[] {
  // Draws the pictures anew on each call, so callers do not share byte arrays.
  return Object.entries(IMAGES).map(([name, make]) => ({
    name,
    contentType: 'image/svg+xml',
    bytes: make(),
  }));
}

/**
 * Comes from the same table as the pictures, so a new picture shows up here without a second list
 * to keep.
 */
export const IMAGE_NAMES: readonly string[] = Object.keys(IMAGES);

// The standard PDF fonts only know the Windows-1252 characters.
const REPLACE: Record<string, string> = {
  '→': '->',
  Ω: ' ohm',
  '√': 'sqrt',
  π: 'pi',
  '≈': '~',
  '₂': '2',
  '’': "'",
  '‘': "'",
  '“': '"',
  '”': '"',
};

/**
 * Turns text into characters the fonts can encode, as drawing or measuring others makes pdf-lib
 * throw. Line breaks and tabs fall outside the accepted ranges too and become "?", so a block's
 * text should be a single line.
 */
function pdfSafe(text: string): string {
  let out = '';
  // Goes by code point, not by UTF-16 unit, so an emoji becomes one "?" and not two.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    // Replacements come first, and each consists of plain ASCII. That makes a second pass
    // harmless: "→" becomes "->", which then passes unchanged.
    if (REPLACE[ch] !== undefined) out += REPLACE[ch];
    else if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || '–—•…€™'.includes(ch))
      out += ch;
    else out += '?';
  }
  return out;
}

/** One block of a document: a heading or a paragraph. */
export type PdfBlock = { readonly heading: string } | { readonly text: string };

/**
 * A4 in PDF points, at 72 points to the inch.
 */
const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 50;

/**
 * Fills each line with as many words as fit. Runs of blanks shrink to one, so the wide gaps
 * between a paper's options do not reach the page, and blank text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    const next = line ? `${line} ${word}` : word;
    // The check on line stops a first word that is too wide from pushing an empty line. Such a
    // word is not broken up; it gets a line of its own and runs past the width.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  // The loop stores a line only when the next word overflows it, so the last one is still waiting
  // here.
  if (line) lines.push(line);
  return lines;
}

/** A small text PDF: the academy's header, a title, a subtitle and the blocks. */
export async function makePdf(
  title: string,
  subtitle: string,
  blocks: readonly PdfBlock[],
): Promise<Uint8Array> {
  // No metadata: the same content always gives the same bytes.
  const doc = await PDFDocument.create({ updateMetadata: false });
  // Each font is embedded once and used on all pages of the document.
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const purple = rgb(0.44, 0.11, 0.48);
  // page and y are the drawing position shared by the two helpers below: newPage replaces both,
  // and line moves y down. They have to be declared before the first line is drawn.
  let page: PDFPage = doc.addPage([PAGE_W, PAGE_H]);
  // PDF coordinates start at the bottom left, so writing begins at 842 - 50 = 792 and y falls from
  // there.
  let y = PAGE_H - MARGIN;
  const newPage = (): void => {
    page = doc.addPage([PAGE_W, PAGE_H]);
    y = PAGE_H - MARGIN;
  };
  const line = (text: string, font: PDFFont, size: number, color = rgb(0.1, 0.1, 0.1)): void => {
    // Checked before drawing, so a line is not split over the bottom margin: at size 10 a new page
    // starts once y is below 60. Blocks have no such check, so a heading can end one page and its
    // text begin the next.
    if (y < MARGIN + size) newPage();
    // Converts here as well because the title arrives raw; wrapped lines have been converted
    // already and come through unchanged.
    page.drawText(pdfSafe(text), { x: MARGIN, y, size, font, color });
    // Line spacing follows the font size: 10 points move down 14.5, and 16 points move down 23.2.
    y -= size * 1.45;
  };
  line('ORVI ACADEMY', bold, 11, purple);
  line(title, bold, 16);
  // Conversion comes before wrapping, since a replacement can be wider than its character ("√"
  // becomes "sqrt") and the measured text must be the drawn text. The usable width is 595 - 100 =
  // 495.
  for (const l of wrap(pdfSafe(subtitle), regular, 10, PAGE_W - 2 * MARGIN))
    line(l, regular, 10, rgb(0.35, 0.35, 0.35));
  y -= 8;
  for (const block of blocks) {
    if ('heading' in block) {
      // Extra space above a heading sets it apart from the paragraph before, so it stays visually
      // with the text that follows.
      y -= 4;
      for (const l of wrap(pdfSafe(block.heading), bold, 12, PAGE_W - 2 * MARGIN)) line(l, bold, 12, purple);
    } else {
      for (const l of wrap(pdfSafe(block.text), regular, 10, PAGE_W - 2 * MARGIN)) line(l, regular, 10);
      y -= 3;
    }
  }
  // Page numbers have to wait until the content is done, because the total is not known before. At
  // y = 25 they sit below the bottom margin, where line() does not draw.
  const pages = doc.getPages();
  pages.forEach((p, i) => {
    p.drawText(`Page ${i + 1} of ${pages.length}`, {
      x: PAGE_W - MARGIN - 60,
      y: 25,
      size: 8,
      font: regular,
      color: rgb(0.5, 0.5, 0.5),
    });
  });
  // Without object streams, the PDF's objects are written one by one rather than packed into
  // compressed streams, which older readers can also open.
  return doc.save({ useObjectStreams: false });
}
