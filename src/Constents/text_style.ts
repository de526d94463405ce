import { palette } from '../theme/palette';

/** A named text style, usable as MUI `sx` or spread into a `style`. */
interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: string;
}

const GREY_80 = palette.hintA80;

export const whitePoppinsM18: TextStyle = { fontFamily: 'PoppinsMedium', fontSize: 18, color: palette.white };

export const whitePoppinsBoldM18: TextStyle = {
  fontFamily: 'PoppinsMedium',
  fontSize: 18,
  fontWeight: 700,
  color: palette.white,
};

export const examListContent: TextStyle = {
  fontFamily: 'Poppins-Regular',
  fontSize: 15,
  fontWeight: 400,
  color: palette.black,
};

export const simpleTextStyle: TextStyle = { fontSize: 13, fontWeight: 700 };

/** The same value as `simpleTextStyle`. */
export const simpleTextStyle13: TextStyle = simpleTextStyle;

export const simpleTextStyleb1: TextStyle = { fontSize: 18, fontWeight: 500 };

export const regCategoryStyle: TextStyle = { fontFamily: 'PoppinsMedium', fontSize: 13, color: GREY_80 };

export const regLabelStyle: TextStyle = { fontFamily: 'PoppinsMedium', fontWeight: 700, color: GREY_80 };

export const smallHelp: TextStyle = {
  fontFamily: 'PoppinsMedium',
  fontSize: 13,
  fontWeight: 700,
  color: palette.white,
};

/** Short lines of tiles, cards and headers. */
export const poppinsM14: TextStyle = { fontFamily: 'PoppinsMedium', fontSize: 14 };

/** Names and labels of list rows, dialog titles and buttons. */
export const poppinsM16: TextStyle = { fontFamily: 'PoppinsMedium', fontSize: 16 };

/** Section and card headings. */
export const poppinsSemiM18: TextStyle = { fontFamily: 'PoppinsMedium', fontSize: 18, fontWeight: 600 };
