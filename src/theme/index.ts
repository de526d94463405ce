export { AppTheme } from './AppTheme';
export { createAppTheme } from './theme';
export { bannerGradient, gradient, pageGradient, palette, sscGradient } from './palette';
export { FONT_FACES, fontFaceCss, type FontFace } from './fonts';
