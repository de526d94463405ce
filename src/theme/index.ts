export { AppTheme } from './AppTheme';
export { createAppTheme, gradient, palette } from './theme';
export { FONT_FACES, fontFaceCss, type FontFace } from './fonts';
