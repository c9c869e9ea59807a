/** The theme colour as red, green and blue. */
export const THEME_RGB = '63, 115, 252';

/**
 * The background of a custom top bar over a page's header picture: the theme colour, growing opaque over the
 * first 100 pixels of scrolling.
 */
export function themeBarBackground(scrollTop: number): string {
  const opacity = Math.min(1, Math.max(0, (Number(scrollTop) || 0) / 100));
  return `rgba(${THEME_RGB}, ${opacity})`;
}
