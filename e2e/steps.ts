import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// The steps the journeys take on the app's pages, written once.

/** The page on top of the page stack. */
export const top = (page: Page) => page.locator('.page--top')

/** The address of the page on top, or null while none is drawn. */
export const topPath = (page: Page) =>
  top(page)
    .getAttribute('data-page')
    .catch(() => null)

/** A value of the app's local store, as the app wrote it. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('yz:' + k) ?? 'null'), key)

/** The dialog with this title. */
export const modal = (page: Page, title: string) => page.locator('.app-modal').filter({ hasText: title })

/** Answers the dialog with this title with one of its buttons, and waits until it has gone. */
export async function answer(page: Page, title: string, button: string) {
  const dialog = modal(page, title)
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** Waits until the toast box shows this text (for `timeout` ms when given, else the poll's default). */
export const toast = (page: Page, text: string, timeout?: number) =>
  expect
    .poll(
      () =>
        page
          .locator('.app-toast:not([hidden])')
          .innerText()
          .catch(() => ''),
      timeout === undefined ? { message: text } : { message: text, timeout },
    )
    .toBe(text)

/** Types into the top page's field with this placeholder, key by key, and checks what it holds. */
export async function type(page: Page, placeholder: string, value: string) {
  const field = top(page).getByPlaceholder(placeholder, { exact: true })
  await field.tap()
  await field.pressSequentially(value)
  expect(await field.inputValue()).toBe(value)
}

/** Goes back through the top page's title bar, to the page below it. */
export async function back(page: Page, to: string) {
  await top(page).locator('.system-bar__back').tap()
  await expect.poll(() => topPath(page)).toBe(to)
}
