import barlow400 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-400-normal.woff2';
import barlow500 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-500-normal.woff2';
import barlow600 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-600-normal.woff2';
import barlow700 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff2';
import dmSans400 from '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2';
import dmSans500 from '@fontsource/dm-sans/files/dm-sans-latin-500-normal.woff2';
import dmSans700 from '@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2';
import inter300 from '@fontsource/inter/files/inter-latin-300-normal.woff2';
import montserrat400 from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2';
import montserrat500 from '@fontsource/montserrat/files/montserrat-latin-500-normal.woff2';
import montserrat600 from '@fontsource/montserrat/files/montserrat-latin-600-normal.woff2';
import montserrat700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2';
import poppins400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2';
import poppins500 from '@fontsource/poppins/files/poppins-latin-500-normal.woff2';

/** One declared font face: the family name the screens use, the weight it answers and its file. */
export interface FontFace {
  family: string;
  weight: number;
  url: string;
}

// Single-file families ("PoppinsMedium", "InterLight", …) declare only their own weight, so a bold
// request falls back to that file and the browser synthesises the bold, as a phone does.
/** The app's self-hosted font faces under the family names the screens use. */
export const FONT_FACES: readonly FontFace[] = [
  { family: 'Poppins-Regular', weight: 400, url: poppins400 },
  { family: 'PoppinsMedium', weight: 500, url: poppins500 },
  { family: 'DM Sans', weight: 400, url: dmSans400 },
  { family: 'DM Sans', weight: 500, url: dmSans500 },
  { family: 'DM Sans', weight: 700, url: dmSans700 },
  { family: 'DMSansRegular', weight: 400, url: dmSans400 },
  { family: 'Montserrat', weight: 400, url: montserrat400 },
  { family: 'Montserrat', weight: 500, url: montserrat500 },
  { family: 'Montserrat', weight: 600, url: montserrat600 },
  { family: 'Montserrat', weight: 700, url: montserrat700 },
  { family: 'BarlowCondensed', weight: 400, url: barlow400 },
  { family: 'BarlowCondensed', weight: 500, url: barlow500 },
  { family: 'BarlowCondensed', weight: 600, url: barlow600 },
  { family: 'BarlowCondensed', weight: 700, url: barlow700 },
  { family: 'InterLight', weight: 300, url: inter300 },
];

/** The @font-face rules of every face, for a global style. */
export function fontFaceCss(faces: readonly FontFace[] = FONT_FACES): string {
  return faces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-display:swap;font-weight:${f.weight};src:url("${f.url}") format("woff2");}`,
    )
    .join('\n');
}
