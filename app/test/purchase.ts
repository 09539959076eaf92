import { expect } from 'vitest'
import type { PageHarness } from './harness'

// What the course and VIP purchase pages' tests share: they run one purchase flow.

export const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })

/** The toast of a tap on "立即购买" while the balance falls short. */
export const SHORTFALL_TOAST = { title: '学习勋章不足,需先充值', icon: 'none', duration: 1000 }

/** Reads a row of the page's table by its label: the text after the label, of the rows with this class. */
export function rowReader(rowClass: string) {
  return (page: PageHarness, label: string) =>
    page.wrapper
      .findAll(rowClass)
      .map((w) => w.text())
      .find((t) => t.startsWith(label))
      ?.slice(label.length)
}

/**
 * With a shortfall, a burst of taps on "立即购买" pushes one recharge centre at `url` after one
 * toast; once the page shows again, a tap pushes it again.
 */
export async function expectOneRechargePerBurst(page: PageHarness, url: string) {
  await page.tap('立即购买')
  await page.tap('立即购买')
  await page.advance(500)
  await page.tap('立即购买')
  await page.advance(1000)
  const recharge = { kind: 'push', url, animation: undefined }
  expect(page.log.navigations).toEqual([recharge])
  expect(page.log.toasts).toHaveLength(1)

  await page.hide()
  await page.show()
  await page.tap('立即购买')
  await page.advance(1000)
  expect(page.log.navigations).toEqual([recharge, recharge])
}
