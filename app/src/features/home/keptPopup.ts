/** How a tap answered the pop-up that the boot script drew, before the home page took it over. */
export type EarlyAnswer = 'closed' | 'picture'

/**
 * The pop-up the boot script draws from the store for a returning user (`#kept-popup`), until the
 * home page's own replies decide. `onAnswer` hears a tap on it, at once if one came before the
 * home page asked; `drop` takes it off the screen.
 */
export interface DrawnPopup {
  onAnswer(hear: (answer: EarlyAnswer) => void): void
  drop(): void
}

const answerOf = (layer: HTMLElement): EarlyAnswer | null => {
  const answer = layer.getAttribute('data-answer')
  return answer === 'closed' || answer === 'picture' ? answer : null
}

/** The drawn pop-up, or null where the page shows none. */
export function drawnPopup(): DrawnPopup | null {
  const layer = typeof document === 'undefined' ? null : document.getElementById('kept-popup')
  if (!layer) return null
  return {
    onAnswer(hear) {
      const early = answerOf(layer)
      if (early) return hear(early)
      // After the boot script's own listener, which has noted the answer.
      layer.addEventListener('click', () => {
        const answer = answerOf(layer)
        if (answer) hear(answer)
      })
    },
    drop() {
      layer.remove()
    },
  }
}
