/** A code button counts down this many seconds after a code was sent. */
const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/** The timers a countdown runs on; a page's timers, so that they stop when the page unloads. */
export interface CountdownTimers {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(id: ReturnType<typeof setInterval>): void
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout>): void
}

export interface Countdown {
  /** True from `start` until the last second has passed. */
  readonly counting: boolean
  /** Starts (or restarts) from 60 with a single tick and a single end timer. */
  start(): void
  stop(): void
}

/**
 * The SMS code countdown: `onChange` gets 60, 59, … 1, one a second, and then null when the
 * button is idle again. A tick every second, and an end timer at 60 s so that it cannot overrun.
 */
export function createCountdown(timers: CountdownTimers, onChange: (seconds: number | null) => void): Countdown {
  let seconds = 0
  let tick: ReturnType<typeof setInterval> | null = null
  let end: ReturnType<typeof setTimeout> | null = null

  function stop() {
    if (tick !== null) timers.clearInterval(tick)
    if (end !== null) timers.clearTimeout(end)
    const wasCounting = tick !== null || end !== null
    tick = null
    end = null
    seconds = 0
    if (wasCounting) onChange(null)
  }

  function start() {
    // A second start (two replies to two taps) restarts the count instead of running two at once.
    if (tick !== null) timers.clearInterval(tick)
    if (end !== null) timers.clearTimeout(end)
    seconds = COUNTDOWN_SECONDS
    onChange(seconds)
    tick = timers.setInterval(() => {
      if (seconds <= 1) stop()
      else onChange(--seconds)
    }, TICK_MS)
    end = timers.setTimeout(stop, COUNTDOWN_SECONDS * TICK_MS)
  }

  return {
    get counting() {
      return tick !== null
    },
    start,
    stop,
  }
}
