export { AppTheme } from './AppTheme';
export { createAppTheme, palette } from './theme';
export { FONT_FACES, fontFaceCss, type FontFace } from './fonts';
