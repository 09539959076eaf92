import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import axeCore from 'axe-core'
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

/** Axe with its tap-target rule on and asking 44 px (its default is 24), for a target's size or its room to its neighbours. */
const AXE_SOURCE =
  axeCore.source +
  ';axe.configure({ checks: [{ id: "target-size", options: { minSize: 44 } }, { id: "target-offset", options: { minOffset: 44 } }] });'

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

/**
 * The serious and critical violations axe finds on what the page shows now, one line each; tap
 * targets are measured at the normal text size, where a page is laid out as designed (at twice the
 * size, rows that reach under the fixed bars count as covered).
 */
async function axeFindings(page: Page, where: string, targets = true): Promise<string[]> {
  const result = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .options({ rules: { 'target-size': { enabled: targets } } })
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} ×${v.nodes.length} (${v.nodes[0]?.target.join(' ')})`)
}

/**
 * What twice the text size breaks on the page on top: the page wider than the screen, boxes that
 * cut their text off at the side without an ellipsis, and text cut at the bottom by its own box or
 * an ancestor's (a fixed height or line height that does not grow with the text), unless a line
 * clamp ends the text there on purpose. A box hidden as a whole (a ticker's other items) is not cut.
 */
function textProblems(): string[] {
  const problems: string[] = []
  const body = document.querySelector<HTMLElement>('.page--top .page__body')
  if (document.documentElement.scrollWidth > window.innerWidth) problems.push('the page scrolls sideways')
  if (body && body.scrollWidth > body.clientWidth + 1) problems.push('the page body scrolls sideways')
  const clips = (o: string) => o === 'hidden' || o === 'clip'
  const paints = (c: string) => /\b(paint|strict|content)\b/.test(c)
  const scrolls = (o: string) => o === 'auto' || o === 'scroll'
  /** The highest bottom edge at which the element's own box or an ancestor cuts it off (up to the nearest scroller), and that box. */
  const clipBottom = (el: HTMLElement): { bottom: number; by: string } => {
    let bottom = Infinity
    let by = ''
    for (let at: HTMLElement | null = el; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at)
      const edge = at.getBoundingClientRect().top + at.clientTop + at.clientHeight
      if ((clips(style.overflowY) || paints(style.contain)) && edge < bottom) {
        bottom = edge
        by = at === el ? 'its own box' : String(at.className || at.tagName)
      }
      if (scrolls(style.overflowY)) break
    }
    return { bottom, by }
  }
  const describe = (el: HTMLElement) => `${el.className || el.tagName}: "${el.textContent!.trim().slice(0, 20)}"`
  for (const el of document.querySelectorAll<HTMLElement>('.page--top *, .tab-bar *')) {
    const texts = Array.from(el.childNodes).filter((n) => n.nodeType === 3 && n.textContent!.trim() !== '')
    if (texts.length === 0 || el.getClientRects().length === 0) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden') continue
    const cutWide = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis'
    if (cutWide) problems.push(describe(el))
    const lines = texts.flatMap((n) => {
      const range = document.createRange()
      range.selectNodeContents(n)
      return Array.from(range.getClientRects()).filter((r) => r.height > 0)
    })
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
    // A line's box reaches a fifth of the font size below the letters' feet.
    const slack = Math.max(1, parseFloat(style.fontSize) * 0.2)
    const { bottom, by } = clipBottom(el)
    const shown = lines.filter((r) => r.top < bottom - 1)
    if (shown.length === 0) continue
    const cutThrough = shown.some((r) => r.bottom > bottom + slack)
    const cutAway = !clamped && shown.length < lines.length
    // A box of a fixed height that its text runs out of, over what follows it.
    const own = el.getBoundingClientRect().top + el.clientTop + el.clientHeight
    const block = style.display !== 'inline' && style.display !== 'contents'
    const runsOut = block && !clamped && !clips(style.overflowY) && lines.some((r) => r.bottom > own + slack)
    if (cutThrough || cutAway) problems.push(`cut at the bottom by ${by}: ${describe(el)}`)
    else if (runsOut) problems.push(`runs out of its box: ${describe(el)}`)
  }
  return problems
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

  describe('at twice the text size (a phone set to large text), no text is cut off and nothing is wider than the screen', () => {
    let page: Page
    beforeAll(async () => {
      const context = await returningContext(browser, base(), { panel: true })
      await context.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%')
        })
      })
      page = await context.newPage()
    })

    it.each(PAGES.map((row) => row.path))('%s', async (path) => {
      await open(page, path)
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
      expect(await page.evaluate(textProblems)).toEqual([])
      expect(await axeFindings(page, path, false)).toEqual([])
    })

    it("the course centre's fixed header grows with its text and covers neither its own rows nor the first course", async () => {
      await open(page, 'pages/course/courselist')
      // The labels' own text, which runs out of a box too small for it.
      const boxes = await page.evaluate(() => {
        const list = document.querySelector('[data-page="pages/course/courselist"]')!
        const box = (selector: string) => list.querySelector(selector)!.getBoundingClientRect()
        const labels = [...list.querySelectorAll('.cl-filter__text')].map((label) => label.getBoundingClientRect())
        return {
          search: box('.cl-search').bottom,
          labelsTop: Math.min(...labels.map((label) => label.top)),
          labelsBottom: Math.max(...labels.map((label) => label.bottom)),
          head: box('.cl-head').bottom,
          firstRow: box('.course-item').top,
        }
      })
      expect(boxes.labelsTop).toBeGreaterThanOrEqual(boxes.search)
      // A label's last line may reach into its button's tap area, 3 px past the bar, with its leading only.
      expect(boxes.head + 3).toBeGreaterThanOrEqual(boxes.labelsBottom)
      expect(boxes.firstRow).toBeGreaterThanOrEqual(boxes.head - 0.5)
    })

    it('the check finds text cut at the bottom or running out of its box, and lets a line clamp or a hidden item be', async () => {
      await open(page, 'pages/index/index')
      await page.evaluate(() => {
        const body = document.querySelector('.page--top .page__body')!
        body.insertAdjacentHTML(
          'afterbegin',
          `<div style="height: 20px; overflow: hidden"><p class="fixed-cut" style="margin: 0; font-size: 14px; line-height: 20px">固定高度</p></div>
          <div class="fixed-spill" style="height: 20px; font-size: 14px; line-height: 20px">溢出的文字</div>
          <p class="clamped" style="margin: 0; width: 100px; font-size: 14px; line-height: 20px; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden">两行之后的文字被截断，这是有意的，这是有意的</p>
          <div style="height: 60px; overflow: hidden"><p style="margin: 0; font-size: 14px">当前一条</p><p style="margin: 100px 0 0; font-size: 14px">下一条</p></div>`,
        )
      })
      expect(await page.evaluate(textProblems)).toEqual([
        'cut at the bottom by DIV: fixed-cut: "固定高度"',
        'runs out of its box: fixed-spill: "溢出的文字"',
      ])
    })
  })
})
