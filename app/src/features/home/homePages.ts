// The home page and its news ticker, which the page table also opens at an address of its own,
// are one file: every home page draws the ticker, so a file of the ticker's own is a request more.
export { default } from './Home.vue'
export { default as NewsTicker } from './NewsTicker.vue'
