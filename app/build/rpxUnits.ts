import type { Plugin } from 'postcss'

/**
 * Sizes in the style sheets are written in `rpx`, 1/750 of the app column's width. They become
 * `calc(N * var(--rpx))`, where --rpx is set on the root from the column width, so the layout
 * scales with the phone and stops growing in the centred desktop column.
 */
export function rpxUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'lorvane-rpx-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
rpxUnits.postcss = true
