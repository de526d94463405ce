/** The app's purple palette. */
export const palette = {
  primary: '#6F2F93',
  dark: '#482F56',
  plum: '#701C7B',
  accent: '#FC7785',
  /** The start of the sign-in, registration and exam pages' header gradient. */
  dusk: '#493058',
  /** The finish and answered green, dark enough for white text. */
  done: '#25803F',
} as const;

/** The headers' and filled buttons' purple gradient. */
export const gradient = `linear-gradient(135deg, ${palette.dark} 0%, ${palette.plum} 100%)`;

/** The sign-in, registration, exam-list and update pages' gradient: down the page, or across a header. */
export function pageGradient(direction: 'down' | 'across'): string {
  return `linear-gradient(${direction === 'down' ? 180 : 90}deg, ${palette.dusk} 0%, ${palette.plum} 100%)`;
}

/** The course and current-affairs banners' lighter gradient. */
export const bannerGradient = `linear-gradient(135deg, ${palette.primary} 0%, #B04C9B 100%)`;

/** The SSC study screens' header gradient. */
export const sscGradient = `linear-gradient(to bottom right, ${palette.primary}, rgba(72, 47, 86, 0.988))`;
