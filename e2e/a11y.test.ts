import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { PAGES } from '../app/src/shell/pages'
import { launchBrowser, returningContext } from './browser'
import { topPath } from './steps'

/** The seeded sub-promoter: signed in, with a downline and purchases; no other journey relies on its state. */
const PHONE = '13800000003'
/** The seeded demo accounts' password on a server that is not in production. */
const PASSWORD = 'yanzhou123'

/** The parameters a page needs to show the seed's data rather than an empty page. */
const QUERY: Record<string, string> = {
  'pages/course/courseinfo': 'id=32',
  'pages/A_gou/A_gou': 'id=32',
  'pages/course/teacherindex': 'id=1',
  'pages/course/tsearchresult': 'name=%E8%80%81',
  'pages/luntan_xq/luntan_xq': 'id=1',
  'pages/pinlun/pinlun': 'tid=1',
  'pages/pinList/pinList': 'tid=1&pid=1',
  'pages/index-news/new_xq': 'id=112',
  'pages/wod-xx/xtxq': 'id=100',
}

const base = () => inject('baseURL')

/** Signs the sub-promoter in through the API: the token and the user record, as the login page stores them. */
async function signIn(): Promise<{ token: string; infos: unknown }> {
  const res = await fetch(base() + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: PHONE, password: PASSWORD }),
  })
  const reply = (await res.json()) as { status: number; data: { token: string; userinfo: unknown } }
  expect(reply.status).toBe(200)
  return { token: reply.data.token, infos: reply.data.userinfo }
}

/** Opens a page by its address and waits until it is on top and its requests have settled. */
async function open(page: Page, path: string): Promise<void> {
  const query = QUERY[path]
  await page.goto('/' + path + (query ? '?' + query : ''))
  await expect.poll(() => topPath(page), { message: path, timeout: 10000 }).toBe(path)
  await page.waitForLoadState('networkidle').catch(() => {})
  // Dialogs and lists fade in after their data arrives.
  await page.waitForTimeout(400)
}

/** The serious and critical violations axe finds on what the page shows now, one line each. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} ×${v.nodes.length} (${v.nodes[0]?.target.join(' ')})`)
}

describe('accessibility', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  describe('axe finds no serious or critical violation on the page, signed in', () => {
    let page: Page
    beforeAll(async () => {
      const session = await signIn()
      const context = await returningContext(browser, base(), { panel: true })
      await context.addInitScript((s: { token: string; infos: unknown }) => {
        if (window.top !== window) return
        localStorage.setItem('yz:Token', JSON.stringify(s.token))
        localStorage.setItem('yz:infos', JSON.stringify(s.infos))
      }, session)
      page = await context.newPage()
    })

    it.each(PAGES.map((row) => row.path))('%s', async (path) => {
      await open(page, path)
      expect(await axeFindings(page, path)).toEqual([])
    })
  })
})
