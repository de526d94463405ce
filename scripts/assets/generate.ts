/**
 * Draws the app's images (emblems, logos, tile icons) as SVG and renders the PNG/JPG
 * ones with @napi-rs/canvas. Run: npx tsx scripts/assets/generate.ts
 * The output in src/assets/ is committed; rerun after changing a drawing.
 */
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from scripts/assets, so the paths below hold whatever folder the script is started
 * from. Moving this script to another depth means changing the number of '..' parts.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The names in the tables below are joined straight onto this folder, so a file name there is also
 * the final name on disk, spaces and spelling included.
 */
const out = join(root, 'src', 'assets');
const fonts = join(root, 'node_modules', '@fontsource');

// Registration has to come before render() loads an SVG holding text, because the letters are
// turned into pixels there. The second argument is the family name that text() must use to reach
// this font.
GlobalFonts.registerFromPath(join(fonts, 'poppins/files/poppins-latin-600-normal.woff2'), 'Poppins');
// The bold weight has a family name of its own, so a drawing picks it by passing 'PoppinsBold' as
// the family and no font-weight attribute is needed.
GlobalFonts.registerFromPath(join(fonts, 'poppins/files/poppins-latin-700-normal.woff2'), 'PoppinsBold');
GlobalFonts.registerFromPath(join(fonts, 'dm-sans/files/dm-sans-latin-500-normal.woff2'), 'DMSans');

// The palette.
const DEEP = '#482F56';
/**
 * Also the first stop of gradient g, so a change here shifts the seal and the course cards along
 * with the flat purple icons.
 */
const PURPLE = '#6F2F93';
const PLUM = '#701C7B';
const PINK = '#FC7785';
/**
 * The default tile background in iconTile() and the border in payTile().
 */
const LILAC = '#F1E6F7';
/**
 * Profile.png, logocircle.png and the lettering of weblogo.png are white on a transparent ground,
 * so they show only over a darker surface.
 */
const WHITE = '#FFFFFF';
const GREEN = '#2E9E5B';
const RED = '#E0455A';
const AMBER = '#F2A93B';

/**
 * svg() puts these definitions into each document, which is what lets a body say url(#g). The 0 to
 * 1 coordinates are relative to the filled shape's own box, so the blend runs from its top left to
 * its bottom right corner at whatever size it is drawn.
 */
const defs = `<defs>
  <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
  <linearGradient id="gp" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PLUM}"/><stop offset="1" stop-color="${PINK}"/></linearGradient>
</defs>`;

/**
 * Wraps markup into a standalone document. With the default viewBox one drawing unit is one output
 * pixel: svg(64, 64, ...) gets "0 0 64 64". The body goes in unescaped and must be well-formed,
 * and the xmlns attribute is needed for the result to be read as SVG outside a web page.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${defs}${body}</svg>`;
}

/**
 * y is the baseline of the letters, not their middle, so centred labels sit a little below the
 * centre of their shape. With the default anchor x is the middle of the text; 'start' makes it the
 * left edge.
 */
function text(
  x: number,
  y: number,
  size: number,
  content: string,
  fill = WHITE,
  family = 'Poppins',
  anchor = 'middle',
): string {
  // The content is not escaped. The two-colour logo relies on this to pass a tspan, and a plain
  // label with an ampersand or an angle bracket would have to be written as an entity.
  return `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${content}</text>`;
}

// Glyphs drawn on a 100 × 100 grid, placed with a transform.
const glyph = {
  // As in the other two-colour glyphs, the first argument is the main colour and the second the
  // detail drawn over it. Later paths cover earlier ones, so the spine and text lines must follow
  // the pages.
  book: (c: string, a: string) =>
    `<path d="M50 30 C38 22 22 22 12 26 V76 C22 72 38 72 50 80 C62 72 78 72 88 76 V26 C78 22 62 22 50 30 Z" fill="${c}"/>` +
    `<path d="M50 30 V80" stroke="${a}" stroke-width="3"/>` +
    `<path d="M20 36 C28 34 36 34 42 37 M20 46 C28 44 36 44 42 47 M58 37 C64 34 72 34 80 36 M58 47 C64 44 72 44 80 46" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  // Fills only the band from y 4 to 38 of the grid, unlike the glyphs that use the whole box. In
  // emblem() at size 80 and y 30 it therefore ends near 30 + 38 × 0.8 = 60.4, above the book.
  flame: (c: string) =>
    `<path d="M50 4 C58 14 60 20 56 26 C62 24 64 18 63 14 C70 22 68 34 50 38 C36 34 34 22 42 14 C42 20 44 24 48 25 C44 18 46 10 50 4 Z" fill="${c}"/>`,
  // The second colour draws the text lines and, at 35% opacity, the folded corner.
  page: (c: string, lines: string) =>
    `<path d="M24 10 H64 L80 26 V90 H24 Z" fill="${c}"/><path d="M64 10 V26 H80" fill="${lines}" opacity="0.35"/>` +
    `<path d="M34 40 H70 M34 52 H70 M34 64 H58" stroke="${lines}" stroke-width="5" stroke-linecap="round"/>`,
  // Lies in the lower right part of the grid, so it can be joined to page() under a single
  // placement, as Exam.png does, and still read as a pencil over the sheet.
  pencil: (c: string) =>
    `<path d="M62 86 L90 58 L80 48 L52 76 L48 90 Z" fill="${c}"/><path d="M48 90 L52 76 L62 86 Z" fill="${WHITE}" opacity="0.8"/>`,
  // w is in grid units and scales with the placement: 14 at size 32 in exams.svg becomes 4.48
  // pixels, while the default 10 in a 96 pixel badge becomes about 6.1. Small placements need a
  // larger w to stay legible.
  check: (c: string, w = 10) =>
    `<path d="M28 52 L44 68 L74 36" stroke="${c}" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  cross: (c: string, w = 10) =>
    `<path d="M32 32 L68 68 M68 32 L32 68" stroke="${c}" stroke-width="${w}" fill="none" stroke-linecap="round"/>`,
  // The shaft and teeth are straight strokes that enclose no area, so they need no fill="none".
  // The ring does, or it would be filled black, the SVG default.
  key: (c: string) =>
    `<circle cx="34" cy="50" r="18" fill="none" stroke="${c}" stroke-width="9"/><path d="M50 50 H88 M76 50 V64 M86 50 V60" stroke="${c}" stroke-width="9" stroke-linecap="round"/>`,
  person: (c: string) =>
    `<circle cx="50" cy="36" r="18" fill="${c}"/><path d="M16 90 C16 66 32 58 50 58 C68 58 84 66 84 90 Z" fill="${c}"/>`,
  bell: (c: string) =>
    `<path d="M50 14 C34 14 26 28 26 42 V60 L18 72 H82 L74 60 V42 C74 28 66 14 50 14 Z" fill="${c}"/><circle cx="50" cy="80" r="8" fill="${c}"/><circle cx="50" cy="12" r="5" fill="${c}"/>`,
  // The shackle ends at y 44 and the body starts at y 42, so drawing the body second hides the
  // open ends. The keyhole is white whatever colour is passed.
  lock: (c: string) =>
    `<path d="M32 44 V32 C32 20 40 12 50 12 C60 12 68 20 68 32 V44" stroke="${c}" stroke-width="9" fill="none"/>` +
    `<rect x="22" y="42" width="56" height="46" rx="10" fill="${c}"/><circle cx="50" cy="62" r="6" fill="${WHITE}"/><rect x="47" y="62" width="6" height="14" rx="3" fill="${WHITE}"/>`,
  bookmark: (c: string) => `<path d="M28 10 H72 V90 L50 72 L28 90 Z" fill="${c}"/>`,
  clock: (c: string, a: string) =>
    `<circle cx="50" cy="56" r="34" fill="${c}"/><rect x="42" y="8" width="16" height="10" rx="3" fill="${c}"/><path d="M50 56 V34 M50 56 L64 66" stroke="${a}" stroke-width="7" stroke-linecap="round"/>`,
  // Four discs on one centre, largest first. Each covers the middle of the one before, which
  // leaves rings in alternating colours; in another order the smaller discs would vanish.
  target: (c: string, a: string) =>
    `<circle cx="50" cy="50" r="38" fill="${c}"/><circle cx="50" cy="50" r="26" fill="${a}"/><circle cx="50" cy="50" r="14" fill="${c}"/><circle cx="50" cy="50" r="5" fill="${a}"/>`,
  calendar: (c: string, a: string) =>
    `<rect x="14" y="20" width="72" height="68" rx="10" fill="${c}"/><rect x="14" y="20" width="72" height="18" rx="8" fill="${a}"/>` +
    `<path d="M32 12 V28 M68 12 V28" stroke="${a}" stroke-width="7" stroke-linecap="round"/>` +
    `<g fill="${WHITE}"><rect x="26" y="48" width="12" height="10" rx="2"/><rect x="44" y="48" width="12" height="10" rx="2"/><rect x="62" y="48" width="12" height="10" rx="2"/><rect x="26" y="66" width="12" height="10" rx="2"/><rect x="44" y="66" width="12" height="10" rx="2"/></g>`,
  screenPlay: (c: string, a: string) =>
    `<rect x="8" y="18" width="84" height="56" rx="8" fill="${c}"/><path d="M42 34 L62 46 L42 58 Z" fill="${a}"/><path d="M34 88 H66 M50 74 V88" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  globe: (c: string, a: string) =>
    `<circle cx="50" cy="50" r="36" fill="${c}"/><ellipse cx="50" cy="50" rx="15" ry="36" fill="none" stroke="${a}" stroke-width="4"/><path d="M14 50 H86 M20 32 H80 M20 68 H80" stroke="${a}" stroke-width="4"/>`,
  // The middle bar takes the first colour and the outer two the second. perforeport.svg passes the
  // same colour twice to get a plain chart.
  bars: (c: string, a: string) =>
    `<rect x="16" y="56" width="16" height="30" rx="3" fill="${a}"/><rect x="42" y="36" width="16" height="50" rx="3" fill="${c}"/><rect x="68" y="18" width="16" height="68" rx="3" fill="${a}"/>`,
  rising: (c: string, a: string) =>
    `<path d="M12 86 H90 M12 86 V12" stroke="${c}" stroke-width="6" stroke-linecap="round"/><path d="M20 72 L40 52 L56 62 L84 28" stroke="${a}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M70 26 H86 V42" stroke="${a}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  question: (c: string) =>
    `<path d="M36 38 C36 26 44 20 52 20 C62 20 68 27 68 35 C68 46 54 48 54 60" stroke="${c}" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="54" cy="78" r="6" fill="${c}"/>`,
  skip: (c: string) =>
    `<path d="M24 28 L50 50 L24 72 Z M50 28 L76 50 L50 72 Z" fill="${c}"/><rect x="76" y="28" width="8" height="44" rx="2" fill="${c}"/>`,
  laptop: (c: string, a: string) =>
    `<rect x="18" y="24" width="64" height="42" rx="5" fill="${c}"/><rect x="24" y="30" width="52" height="30" rx="2" fill="${a}"/><path d="M8 72 H92 L86 80 H14 Z" fill="${c}"/>` +
    `<path d="M38 46 C44 40 56 40 62 46 M43 51 C47 48 53 48 57 51" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="50" cy="55" r="2.5" fill="${c}"/>`,
  building: (c: string, a: string) =>
    `<path d="M50 10 L90 30 H10 Z" fill="${c}"/><rect x="14" y="32" width="72" height="6" fill="${c}"/>` +
    `<g fill="${c}"><rect x="20" y="40" width="8" height="36"/><rect x="38" y="40" width="8" height="36"/><rect x="54" y="40" width="8" height="36"/><rect x="72" y="40" width="8" height="36"/></g>` +
    `<rect x="10" y="78" width="80" height="10" rx="2" fill="${a}"/>`,
  notebook: (c: string, a: string) =>
    `<rect x="22" y="10" width="60" height="80" rx="6" fill="${c}"/><rect x="22" y="10" width="12" height="80" rx="4" fill="${a}"/>` +
    `<path d="M44 32 H72 M44 46 H72 M44 60 H64" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>`,
  // The leaning book turns about (61, 57), the centre of its own rectangle (54 + 14 / 2, 26 + 62 /
  // 2), so it tilts in place instead of swinging away from the shelf.
  books: (c: string, a: string) =>
    `<rect x="14" y="22" width="16" height="66" rx="3" fill="${c}"/><rect x="34" y="14" width="16" height="74" rx="3" fill="${a}"/>` +
    `<rect x="54" y="26" width="14" height="62" rx="3" fill="${c}" transform="rotate(-14 61 57)"/><rect x="8" y="88" width="84" height="5" rx="2" fill="${c}"/>`,
  train: (c: string, a: string) =>
    `<rect x="24" y="12" width="52" height="62" rx="12" fill="${c}"/><rect x="32" y="22" width="36" height="20" rx="4" fill="${a}"/>` +
    `<circle cx="38" cy="58" r="5" fill="${a}"/><circle cx="62" cy="58" r="5" fill="${a}"/><path d="M32 76 L22 90 M68 76 L78 90 M28 84 H72" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  cap: (c: string, a: string) =>
    `<path d="M50 20 L94 40 L50 60 L6 40 Z" fill="${c}"/><path d="M24 50 V68 C24 76 76 76 76 68 V50 L50 62 Z" fill="${c}"/><path d="M86 44 V70" stroke="${a}" stroke-width="4"/><circle cx="86" cy="72" r="5" fill="${a}"/>`,
  pillar: (c: string) =>
    `<path d="M50 10 L88 28 H12 Z" fill="${c}"/><g fill="${c}"><rect x="18" y="34" width="10" height="42"/><rect x="45" y="34" width="10" height="42"/><rect x="72" y="34" width="10" height="42"/></g><rect x="10" y="80" width="80" height="10" rx="2" fill="${c}"/>`,
};

/**
 * x and y are the top left corner of the glyph's box in the surrounding coordinates. The scale
 * acts on the glyph first and the shift second, so the shift is not scaled: place(g, 18, 18, 92)
 * puts grid point (50, 50) at 18 + 46 = 64, the middle of a 128 tile.
 */
function place(g: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${g}</g>`;
}

// The academy's emblem: a seal with an open book under a flame.
function emblem(size: number): string {
  // The seal is drawn on a 200 unit square and scaled as a whole, so stroke widths and dashes keep
  // their proportions: emblem(480) scales by 2.4, emblem(80) by 0.4.
  const s = size / 200;
  // Returns a group, not a document. It fills with url(#g), so it has to end up inside svg(),
  // which supplies that gradient. Flame and book share the centre line x = 100: 60 + 80 / 2 and 45
  // + 110 / 2.
  return `<g transform="scale(${s})">
    <circle cx="100" cy="100" r="98" fill="url(#g)"/>
    <circle cx="100" cy="100" r="86" fill="none" stroke="${WHITE}" stroke-width="4" opacity="0.85"/>
    <circle cx="100" cy="100" r="78" fill="none" stroke="${PINK}" stroke-width="2" stroke-dasharray="3 7"/>
    ${place(glyph.flame(PINK), 60, 30, 80)}
    ${place(glyph.book(WHITE, PURPLE), 45, 70, 110)}
  </g>`;
}

/**
 * The glyph box is centred by equal margins, 18 + 92 + 18 = 128. g may be several glyphs joined
 * together, which then share this one placement.
 */
function iconTile(g: string, bg = LILAC): string {
  return svg(128, 128, `<rect width="128" height="128" rx="28" fill="${bg}"/>${place(g, 18, 18, 92)}`);
}

/**
 * Margins and glyph are shares of the size (8% + 84% + 8%), so the icon looks alike at 96, 128 and
 * 160. No background is drawn, so the PNG stays transparent around the glyph.
 */
function bare(g: string, size = 128): string {
  return svg(size, size, place(g, size * 0.08, size * 0.08, size * 0.84));
}

/**
 * The disc touches all four edges. At 64% of the size the glyph box reaches about 0.45 of the size
 * from the centre to its corners, inside the disc's radius of 0.5, so no glyph drawn within its
 * grid can stick out.
 */
function badge(g: string, fill: string, size = 128): string {
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/>${place(g, size * 0.18, size * 0.18, size * 0.64)}`,
  );
}

/**
 * Labels of more than five characters drop from size 40 to 30: 'OTHER' has five and stays large,
 * 'IAS JR' has six and shrinks. Nothing measures the text, so a much longer label would run over
 * the card. An empty sub leaves the second line out altogether.
 */
function courseCard(label: string, g: string, sub = ''): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="40" fill="url(#g)"/>
     <circle cx="200" cy="40" r="70" fill="${WHITE}" opacity="0.08"/><circle cx="30" cy="220" r="50" fill="${PINK}" opacity="0.18"/>
     ${place(g, 62, 28, 116)}
     ${text(120, 190, label.length > 5 ? 30 : 40, label, WHITE, 'PoppinsBold')}
     ${sub ? text(120, 220, 18, sub, PINK) : ''}`,
  );
}

/**
 * The disc shows the first letter of the name. The border is 4 wide and centred on its path, so
 * its rectangle is inset by 2 to keep the whole stroke in the picture. The name starts at x 130
 * and grows to the right, with nothing to stop a long one at the edge.
 */
function payTile(name: string, accent: string): string {
  return svg(
    480,
    120,
    `<rect width="480" height="120" rx="24" fill="${WHITE}"/><rect x="2" y="2" width="476" height="116" rx="22" fill="none" stroke="${LILAC}" stroke-width="4"/>
     <circle cx="70" cy="60" r="34" fill="${accent}"/>${text(70, 73, 34, name.charAt(0), WHITE, 'PoppinsBold')}
     ${text(130, 76, 44, name, DEEP, 'PoppinsBold', 'start')}`,
  );
}

/**
 * Adds nothing to svg(); the three logos made of lettering go through it.
 */
const wordmark = (w: number, h: number, body: string) => svg(w, h, body);

/** Every image, by file name. */
const images: Record<string, string> = {
  'OrviMudra4x.png': svg(480, 480, emblem(480)),
  'OrviMudra.png': svg(160, 160, emblem(160)),
  'Orvilogo.png': svg(
    420,
    420,
    `<g transform="translate(70 20)">${emblem(280)}</g>${text(210, 360, 62, 'ORVI', DEEP, 'PoppinsBold')}${text(210, 400, 26, 'LEARNING APP', PURPLE)}`,
  ),
  'Logo_theme_letters.png': wordmark(
    800,
    160,
    `${text(400, 92, 76, 'ORVI <tspan fill="' + PINK + '">LEARNING</tspan>', PURPLE, 'PoppinsBold')}${text(400, 140, 30, 'LEARN · PRACTISE · SUCCEED', DEEP)}`,
  ),
  'Quorl Logo.png': wordmark(
    540,
    180,
    `<circle cx="90" cy="90" r="56" fill="none" stroke="${PURPLE}" stroke-width="18"/><path d="M118 118 L150 150" stroke="${PINK}" stroke-width="18" stroke-linecap="round"/>${text(180, 112, 72, 'Quorl', DEEP, 'PoppinsBold', 'start')}`,
  ),
  'weblogo.png': wordmark(
    360,
    100,
    `<g transform="translate(10 10)">${emblem(80)}</g>${text(104, 66, 48, 'ORVI', WHITE, 'PoppinsBold', 'start')}${text(232, 66, 22, 'LEARNING', WHITE, 'Poppins', 'start')}`,
  ),
  'logocircle.png': svg(
    240,
    240,
    [110, 84, 58, 32]
      .map(
        (r, i) =>
          `<circle cx="40" cy="40" r="${r}" fill="none" stroke="${WHITE}" stroke-width="${10 - i * 2}" opacity="${0.1 + i * 0.05}"/>`,
      )
      .join(''),
  ),
  'sscDP.png': badge(glyph.person(WHITE), PURPLE, 120),
  'Profile.png': bare(glyph.person(WHITE), 160),
  'bellIcon.png': bare(glyph.bell(DEEP), 96),
  'lockIcon.png': bare(glyph.lock(DEEP), 96),
  'markk.png': bare(glyph.bookmark(PURPLE), 96),
  'reportIcon.png': bare(glyph.bars(WHITE, PINK), 96),
  'progress.png': bare(glyph.rising(DEEP, PINK), 96),
  'pdf.png': svg(
    128,
    128,
    `<circle cx="64" cy="64" r="64" fill="${PINK}"/>${place(glyph.page(WHITE, PINK), 20, 14, 88)}${text(64, 96, 26, 'PDF', DEEP, 'PoppinsBold')}`,
  ),
  'pdfnew.png': svg(
    160,
    160,
    `${place(glyph.page(LILAC, PURPLE), 8, 0, 150)}<rect x="36" y="96" width="88" height="36" rx="8" fill="${PINK}"/>${text(80, 124, 26, 'PDF', WHITE, 'PoppinsBold')}`,
  ),
  'Exam.png': iconTile(glyph.page(PURPLE, WHITE) + glyph.pencil(PINK)),
  'Resource.png': iconTile(glyph.books(PURPLE, PINK)),
  'classNote.png': bare(glyph.notebook(PURPLE, PINK)),
  'previousYear.png': bare(glyph.calendar(PURPLE, PINK)),
  'quickTest.png': bare(glyph.clock(PURPLE, WHITE)),
  'practivetest.png': bare(glyph.target(PURPLE, WHITE)),
  'recordedClass.png': bare(glyph.screenPlay(PURPLE, WHITE)),
  'CurrentAffairs.png': badge(glyph.globe(WHITE, PURPLE), PLUM, 128),
  'allQuestion.png': badge(glyph.question(WHITE), PURPLE, 96),
  'correct.png': badge(glyph.check(WHITE), GREEN, 96),
  'wrong.png': badge(glyph.cross(WHITE), RED, 96),
  'skip.png': badge(glyph.skip(WHITE), AMBER, 96),
  'successIcon.png': svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="${GREEN}" opacity="0.15"/><circle cx="100" cy="100" r="72" fill="${GREEN}"/>${place(glyph.check(WHITE, 11), 40, 40, 120)}`,
  ),
  'failIcon.png': svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="${RED}" opacity="0.15"/><circle cx="100" cy="100" r="72" fill="${RED}"/>${place(glyph.cross(WHITE, 11), 40, 40, 120)}`,
  ),
  'onlineAsset.png': bare(glyph.laptop(PURPLE, LILAC)),
  'offlineAsset.png': bare(glyph.building(PURPLE, PINK)),
  'SSCIMAG.png': courseCard('SSC', glyph.pillar(WHITE), 'CGL · CHSL'),
  'UPSCIMAG.png': courseCard('UPSC', glyph.cap(WHITE, PINK), 'IAS'),
  'RRBIMAG.png': courseCard('RRB', glyph.train(WHITE, PURPLE), 'RAILWAYS'),
  'GENERALIMAG.png': courseCard('OTHER', glyph.books(WHITE, PINK), 'EXAMS'),
  'iasJunior.png': courseCard('IAS JR', glyph.book(WHITE, PURPLE)),
  'Ias Foundation.png': courseCard('IAS FDN', glyph.pillar(WHITE)),
  'iassnew.png': courseCard('IAS', glyph.cap(WHITE, PINK), 'SSC'),
  'Answerkey.png': svg(
    640,
    360,
    `<rect width="640" height="360" fill="url(#g)"/><circle cx="560" cy="60" r="160" fill="${WHITE}" opacity="0.06"/>${place(glyph.key(WHITE), 200, 70, 240)}${text(320, 320, 40, 'ANSWER KEY', WHITE, 'PoppinsBold')}`,
  ),
  'prelimsBg.png': svg(
    480,
    240,
    `<ellipse cx="240" cy="226" rx="220" ry="14" fill="${DEEP}" opacity="0.25"/>${place(glyph.books(WHITE, PINK), 60, 40, 180)}${place(glyph.cap(WHITE, PINK), 240, 50, 180)}`,
  ),
  'reciptBg.png': svg(
    720,
    400,
    [0, 1, 2, 3, 4, 5]
      .map(
        (i) =>
          `<path d="M-20 ${60 + i * 60} C180 ${i * 60} 420 ${140 + i * 60} 740 ${40 + i * 60}" stroke="${WHITE}" stroke-width="2" fill="none" opacity="${0.06 + (i % 3) * 0.03}"/>`,
      )
      .join('') + `<circle cx="640" cy="60" r="120" fill="${PINK}" opacity="0.08"/>`,
  ),
  'galaxy.png': svg(
    320,
    320,
    `<circle cx="160" cy="160" r="150" fill="${LILAC}"/><circle cx="160" cy="160" r="70" fill="url(#g)"/>
     <ellipse cx="160" cy="160" rx="128" ry="30" fill="none" stroke="${PINK}" stroke-width="10" transform="rotate(-20 160 160)"/>
     <g fill="${PURPLE}"><circle cx="60" cy="70" r="6"/><circle cx="262" cy="92" r="4"/><circle cx="244" cy="250" r="7"/><circle cx="82" cy="244" r="4"/></g>`,
  ),
  'report_empty.png': svg(
    320,
    240,
    `<ellipse cx="160" cy="224" rx="120" ry="10" fill="${DEEP}" opacity="0.12"/><rect x="100" y="24" width="120" height="190" rx="14" fill="${LILAC}"/>
     <rect x="132" y="14" width="56" height="24" rx="8" fill="${PURPLE}"/>${place(glyph.bars(PURPLE, PINK), 118, 70, 84)}
     <path d="M124 178 H196" stroke="${PURPLE}" stroke-width="6" stroke-linecap="round" opacity="0.4"/>`,
  ),
  'gpay.png': payTile('GPay', '#4A7BD8'),
  'paytm.png': payTile('Paytm', '#2A9FD8'),
  'bhm.png': payTile('BHIM', '#E57B2E'),
};

/**
 * JPEG has no transparency, so a drawing in this table has to cover its whole area with an opaque
 * rectangle first.
 */
const jpgs: Record<string, string> = {
  'No_Questions.jpg': svg(
    480,
    360,
    `<rect width="480" height="360" fill="${WHITE}"/><circle cx="240" cy="150" r="110" fill="${LILAC}"/>
     ${place(glyph.page(WHITE, PURPLE), 170, 70, 140)}${place(glyph.question(PINK), 210, 100, 70)}
     ${text(240, 320, 30, 'No Questions', DEEP, 'PoppinsBold')}`,
  ),
};

// Tile icons kept as vector images.
const svgs: Record<string, string> = {
  'perforeport.svg': svg(
    64,
    64,
    place(glyph.page(PURPLE, WHITE), 2, 2, 60) + place(glyph.bars(PINK, PINK), 30, 34, 28),
  ),
  'answerkey.svg': svg(64, 64, place(glyph.key(PURPLE), 4, 4, 56)),
  'exams.svg': svg(
    64,
    64,
    place(glyph.page(PURPLE, WHITE), 2, 2, 60) + place(glyph.check(PINK, 14), 28, 30, 32),
  ),
  'progressanalytics.svg': svg(64, 64, place(glyph.rising(PURPLE, PINK), 4, 4, 56)),
};

/**
 * Turns one SVG string into a bitmap file. kind alone decides the encoding and is not checked
 * against the extension in name, so an entry must stand in the table that matches its file name.
 */
async function render(name: string, source: string, kind: 'png' | 'jpeg'): Promise<void> {
  // Buffer.from encodes the string as UTF-8, which keeps characters such as the middle dot in the
  // labels intact.
  const img = await loadImage(Buffer.from(source));
  // The pixel size comes from the width and height that svg() wrote, so OrviMudra4x.png is 480 ×
  // 480 because its entry says so.
  const canvas = createCanvas(img.width, img.height);
  canvas.getContext('2d').drawImage(img, 0, 0);
  // 85 is the JPEG quality, a trade of size against detail; PNG is lossless and takes none.
  const data = kind === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', 85);
  writeFileSync(join(out, name), data);
}

/**
 * Works through the three tables in turn and overwrites what is there. A failure stops the run
 * with the earlier files already replaced, and a file whose entry was removed from a table is not
 * deleted.
 */
async function main(): Promise<void> {
  // recursive creates missing parent folders and also makes an existing folder no error.
  mkdirSync(out, { recursive: true });
  // These skip the canvas and are saved as text. replace() with a string changes only the first
  // match, the root element, and role="img" has assistive software treat the drawing as one
  // picture.
  for (const [name, source] of Object.entries(svgs))
    writeFileSync(join(out, name), source.replace('<svg ', '<svg role="img" '));
  // One image is finished before the next begins, so an error belongs to the first entry whose
  // file was not renewed.
  for (const [name, source] of Object.entries(images)) await render(name, source, 'png');
  for (const [name, source] of Object.entries(jpgs)) await render(name, source, 'jpeg');
  console.log(
    `wrote ${Object.keys(svgs).length + Object.keys(images).length + Object.keys(jpgs).length} images to ${out}`,
  );
}

// Comes last because main() reads the tables, which are constants and must be initialised by then.
// A rejection here ends the process with a failing exit code.
await main();
