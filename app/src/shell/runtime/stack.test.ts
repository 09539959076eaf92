/*
 * Drives the page stack through pushes, backs, redirects, tab switches and relaunches, and
 * compares the events each call returns, written as "path:hook" in the order they must run. Each
 * test builds its own stack, so a call whose result goes unchecked still sets up the calls after
 * it.
 */
import { describe, it, expect } from 'vitest'
import { PageStack, type StackEvent } from './stack'

const tabs = new Set(['home', 'course', 'mall'])
const fresh = () => new PageStack((p) => tabs.has(p))
const names = (events: StackEvent[]) => events.map((e) => `${e.entry.path}:${e.hook}`)

describe('page stack', () => {
  it('push hides the old top, then loads and shows the new one; back unloads and shows again', () => {
    const s = fresh()
    expect(names(s.relaunch('home'))).toEqual(['home:load', 'home:show'])
    expect(names(s.push('a', { id: '3' }))).toEqual(['home:hide', 'a:load', 'a:show'])
    expect(names(s.push('b'))).toEqual(['a:hide', 'b:load', 'b:show'])
    // Page a was hidden when b came, so it unloads without being shown; only home, left on top,
    // gets a show.
    expect(names(s.back(2))).toEqual(['b:unload', 'a:unload', 'home:show'])
    expect(s.top?.path).toBe('home')
  })

  it('never closes the bottom page, however far back is asked', () => {
    const s = fresh()
    s.relaunch('home')
    s.push('a')
    // With two pages open, 5 is cut to min(5, 2 - 1) = 1; after that the limit is 0 and no event
    // comes back.
    expect(names(s.back(5))).toEqual(['a:unload', 'home:show'])
    expect(s.back(1)).toEqual([])
  })

  it('switch tab closes every non-tab page and keeps loaded tab pages alive without reloading', () => {
    const s = fresh()
    s.relaunch('home')
    expect(names(s.switchTab('course'))).toEqual(['home:hide', 'course:load', 'course:show'])
    s.push('a')
    s.push('b')
    // No course:hide here: course was already hidden when a was pushed over it.
    expect(names(s.switchTab('home'))).toEqual(['b:unload', 'a:unload', 'home:show'])
    // Tab pages are listed in the order they were first opened, whichever one shows now.
    expect(s.alive.map((e) => e.path)).toEqual(['home', 'course'])
    expect(s.switchTab('home')).toEqual([])
    expect(names(s.switchTab('course'))).toEqual(['home:hide', 'course:show'])
  })

  it('a push or redirect to a tab page switches to it', () => {
    const s = fresh()
    s.relaunch('home')
    s.push('a')
    expect(names(s.push('mall'))).toEqual(['a:unload', 'mall:load', 'mall:show'])
    s.push('b')
    expect(names(s.redirect('home'))).toEqual(['b:unload', 'home:show'])
  })

  it('redirect replaces the top page', () => {
    const s = fresh()
    s.relaunch('home')
    s.push('a')
    expect(names(s.redirect('b', { x: '1' }))).toEqual(['a:unload', 'b:load', 'b:show'])
    expect(s.entries.map((e) => e.path)).toEqual(['home', 'b'])
  })

  it('relaunch unloads every page, tab pages included', () => {
    const s = fresh()
    s.relaunch('home')
    s.switchTab('course')
    s.push('a')
    // Non-tab pages unload first, then the tab pages in opening order, so home goes before course
    // although course is the one on the stack.
    expect(names(s.relaunch('logo'))).toEqual(['a:unload', 'home:unload', 'course:unload', 'logo:load', 'logo:show'])
    expect(names(s.switchTab('home'))).toEqual(['logo:unload', 'home:load', 'home:show'])
  })
})
