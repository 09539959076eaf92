import type { Directive } from 'vue'

/** Enter or Space on the element itself (not on a control inside it) clicks it, as on a <button>. */
function clickOnKey(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || event.repeat) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  // Space would scroll the page; Enter would submit a form around it.
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * `v-press`: the keys of a button for an element that has role="button" but is no <button> (its
 * markup holds blocks a button may not). The app registers it globally, as `press`.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', clickOnKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', clickOnKey)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vPress: typeof vPress
  }
}
