import { platform } from '../../../platform'

/**
 * The spacer's height text: the stored status-bar height plus `extra`, followed by "px".
 * After a logout nothing is stored under `Heights`; the status bar then counts as 0 px.
 */
export function spacerHeight(extra: number): string {
  const heights = platform.store.get('Heights')
  const bar = heights === '' ? 0 : Number(heights.statusBarHeight)
  return (Number.isFinite(bar) ? bar : 0) + extra + 'px'
}
