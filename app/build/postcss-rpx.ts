import type { Plugin } from 'postcss';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

/**
 * Lengths are written in rpx, 1/750 of the phone's width. They become a multiple of the
 * `--rpx` custom property, which the app's root style sets from the frame width, so the
 * layout keeps its proportions inside the centred phone-width frame on wide screens.
 */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'quenvar-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
      }
    },
  };
}
rpx.postcss = true as const;

