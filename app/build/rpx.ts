import type { Plugin } from 'postcss';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

/** Turns `Nrpx` into `calc(N * var(--rpx))`; the shell sets --rpx so 750rpx is the screen's width. */
export function rpxToCalc(): Plugin {
  return {
    postcssPlugin: 'hestil-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))');
    },
  };
}
