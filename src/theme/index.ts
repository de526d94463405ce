export { AppTheme } from './AppTheme';
export { bannerGradient, gradient, pageGradient, palette, sscGradient } from './palette';
