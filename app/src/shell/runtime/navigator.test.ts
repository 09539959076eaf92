/*
 * Drives a Navigator without a frame and checks that the page stack, the pages' lifecycle hooks
 * and the history entries stay in step. One helper supplies a history port that logs its calls as
 * text, the other hooks recorders into the page contexts. A context holds its hooks back until
 * ready() is called, so a case must attach the recorders after each navigation that creates a page
 * and before it moves on.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { Navigator } from './navigator'
import type { HistoryPort } from '../../platform/types'
import { useFake } from '../../../test/harness'

/**
 * The number that ends a push or replace line is the stack depth the navigator passed along; after
 * go it is the distance moved.
 */
function memoryHistory() {
  const log: string[] = []
  const port: HistoryPort = {
    push: (url, d) => log.push(`push ${url} ${d}`),
    replace: (url, d) => log.push(`replace ${url} ${d}`),
    go: (delta) => log.push(`go ${delta}`),
  }
  return { port, log }
}

/** Records the hooks a page's context runs, as soon as it exists. */
function watchHooks(nav: Navigator) {
  const seen: string[] = []
  const attach = () => {
    for (const p of nav.pages.value) {
      const ctx = p.ctx as unknown as { __watched?: boolean }
      // A page that is still open turns up again at the next attach; without this mark its hooks
      // would be recorded twice.
      if (ctx.__watched) continue
      ctx.__watched = true
      // An empty argument adds nothing to the line: load without parameters ends in ":load", and
      // with id 3 in ":load" followed by the query as JSON.
      for (const name of ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom'] as const) {
        ;(p.ctx.hooks[name] as ((q?: unknown) => void)[]).push((q?: unknown) =>
          seen.push(`${p.entry.path}:${name}${q && Object.keys(q).length ? JSON.stringify(q) : ''}`),
        )
      }
      // Comes after the recorders are in place, because the load and show already waiting run now.
      p.ctx.ready()
    }
  }
  return { seen, attach }
}

describe('navigator', () => {
  beforeEach(() => {
    useFake()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('starts at the entry page and opens a shared address above it', () => {
    const { port, log } = memoryHistory()
    const nav = new Navigator(port)
    nav.start({ pathname: '/pages/course/courseinfo', search: '?id=12' })
    expect(nav.model.entries.map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/course/courseinfo', { id: '12' }],
    ])
    // The entry page takes over the current history entry and the shared page is added above it,
    // so the browser's back button leads to the entry page.
    expect(log).toEqual(['replace /pages/index/index 1', 'push /pages/course/courseinfo?id=12 2'])
  })

  it('a shared address of a tab page switches to it; an unknown one leaves the entry page', () => {
    const nav = new Navigator()
    nav.start({ pathname: '/pages/user/user', search: '' })
    expect(nav.model.top?.path).toBe('pages/user/user')
    const other = new Navigator()
    other.start({ pathname: '/evil/page', search: '' })
    expect(other.model.entries.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('resolves relative, bare and absolute addresses against the top page', () => {
    const nav = new Navigator()
    nav.start()
    nav.push('../course/courseinfo?id=3')
    nav.push('/pages/course/teacherindex?id=5')
    // A bare address starting with "pages/" counts from the root. Taken relative to the top page
    // it would become pages/course/pages/index-news/new_xq, which has no row.
    nav.push('pages/index-news/new_xq?id=9')
    nav.push('../../pages/textscolls/textscolls')
    expect(nav.model.entries.map((e) => e.path + JSON.stringify(e.query))).toEqual([
      'pages/index/index{}',
      'pages/course/courseinfo{"id":"3"}',
      'pages/course/teacherindex{"id":"5"}',
      'pages/index-news/new_xq{"id":"9"}',
      'pages/textscolls/textscolls{}',
    ])
  })

  it('ignores an address that names no page, so links from data cannot open anything else', () => {
    const nav = new Navigator()
    nav.start()
    for (const url of ['javascript:alert(1)', 'https://evil.example/', '../nowhere/page', '/pages/index/index/../../x'])
      nav.push(url)
    // Redirect and relaunch use the same table lookup as push, and an address without a row leaves
    // the stack as it was.
    nav.redirect('/nope')
    nav.relaunch('/nope')
    expect(nav.model.entries.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('runs load with the address parameters, then show; back runs unload and shows the page below', () => {
    const nav = new Navigator()
    const { seen, attach } = watchHooks(nav)
    nav.start()
    attach()
    nav.push('../course/courseinfo?id=3')
    attach()
    nav.back(1)
    expect(seen).toEqual([
      'pages/index/index:load',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/course/courseinfo:load{"id":"3"}',
      'pages/course/courseinfo:show',
      'pages/course/courseinfo:unload',
      'pages/index/index:show',
    ])
  })

  it('keeps the history in step: push adds, back goes back by n, switch tab and relaunch replace', () => {
    const { port, log } = memoryHistory()
    const nav = new Navigator(port)
    nav.start()
    nav.push('/pages/index-news/index-news')
    nav.push('/pages/index-news/new_xq?id=4')
    nav.back(2)
    nav.push('/pages/teacherList/teacherList')
    nav.switchTab('/pages/user/user')
    nav.relaunch('/pages/logo/logo')
    // Only one page is left after the relaunch, so nothing can close and the log gets no "go"
    // line.
    nav.back(1)
    expect(log).toEqual([
      'replace /pages/index/index 1',
      'push /pages/index-news/index-news 2',
      'push /pages/index-news/new_xq?id=4 3',
      'go -2',
      'push /pages/teacherList/teacherList 2',
      'replace /pages/user/user 1',
      'replace /pages/logo/logo 1',
    ])
  })

  it('the browser back button closes pages without moving the history again', () => {
    const { port, log } = memoryHistory()
    const nav = new Navigator(port)
    nav.start()
    nav.push('/pages/index-news/index-news')
    log.length = 0
    nav.historyBack(1)
    expect(nav.model.top?.path).toBe('pages/index/index')
    // The browser has already moved, so a "go" here would move it twice; the entry it landed on is
    // just rewritten to match the page now on top.
    expect(log).toEqual(['replace /pages/index/index 1'])
  })

  it('pull-down refresh reaches only pages whose row allows it', () => {
    const nav = new Navigator()
    const { seen, attach } = watchHooks(nav)
    nav.start()
    nav.push('/pages/wod-fenxiao/subordinate')
    attach()
    nav.pullDown()
    // This page's row does not allow refresh, so the gesture ends before the indicator is set or
    // the hook runs.
    expect(nav.top?.refreshing).toBe(false)
    nav.push('/pages/wod-fenxiao/userself')
    attach()
    nav.pullDown()
    expect(nav.top?.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top?.refreshing).toBe(false)
    expect(seen.filter((s) => s.endsWith('pullDownRefresh'))).toEqual(['pages/wod-fenxiao/userself:pullDownRefresh'])
  })

  it("clears a page's timers when it unloads", () => {
    vi.useFakeTimers()
    const nav = new Navigator()
    nav.start()
    nav.push('/pages/index-news/index-news')
    const ctx = nav.top!.ctx
    ctx.ready()
    const fired = vi.fn()
    ctx.setTimeout(fired, 1000)
    ctx.setInterval(fired, 500)
    nav.back(1)
    vi.advanceTimersByTime(5000)
    // In 5000 ms the timeout would have fired once and the interval ten times.
    expect(fired).not.toHaveBeenCalled()
    // A timer asked for after the unload must not run either, as late answers can still reach a
    // closed page's code.
    ctx.setTimeout(fired, 10)
    vi.advanceTimersByTime(100)
    expect(fired).not.toHaveBeenCalled()
  })
})
