// A small toast and loading box of our own: Vant's toast needs its icon font, which the app does not load.
import './toast.css'

let box: HTMLDivElement | null = null
let timer: ReturnType<typeof setTimeout> | null = null

const CHECK =
  '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const SPINNER = '<span class="app-toast__spinner" aria-hidden="true"></span>'

function ensureBox(): HTMLDivElement {
  if (!box) {
    box = document.createElement('div')
    box.className = 'app-toast'
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    document.body.appendChild(box)
  }
  return box
}

function render(kind: 'text' | 'success' | 'loading', message: string): void {
  const el = ensureBox()
  el.className = 'app-toast app-toast--' + kind
  el.innerHTML = kind === 'success' ? CHECK : kind === 'loading' ? SPINNER : ''
  if (message) {
    const text = document.createElement('div')
    text.className = 'app-toast__text'
    text.textContent = message
    el.appendChild(text)
  }
  el.hidden = false
  // A loading box keeps taps off the page while it shows.
  el.classList.toggle('app-toast--blocking', kind === 'loading')
}

export function showToastBox(kind: 'text' | 'success', message: string, duration: number): void {
  if (timer) clearTimeout(timer)
  render(kind, message)
  timer = setTimeout(hideToastBox, duration)
}

export function showLoadingBox(message: string): void {
  if (timer) clearTimeout(timer)
  timer = null
  render('loading', message)
}

export function hideToastBox(): void {
  if (timer) clearTimeout(timer)
  timer = null
  if (box) box.hidden = true
}
