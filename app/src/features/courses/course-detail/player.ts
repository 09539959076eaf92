/** The trial player's id, by which the page holds its control handle. */
export const TRIAL_PLAYER_ID = 'viedeos'
/** The full player's id. */
export const FULL_PLAYER_ID = 'lesson-player'

/** The speeds the full player offers. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const

/** A speed as the player labels it: "1.25×". */
export function rateLabel(rate: number): string {
  return `${rate}×`
}

/** A stored speed, or 1 when none (or one the player does not offer) is stored. */
export function knownRate(stored: unknown): number {
  return (PLAYBACK_RATES as readonly unknown[]).includes(stored) ? (stored as number) : 1
}
