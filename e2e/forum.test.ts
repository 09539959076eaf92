import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, returningContext } from './browser'
import { answer, api, back, closePopupWhenShown, signInByPassword, smsCode, stored, toast, top, topPath } from './steps'

/** A number that the seed does not hold: the journey registers it, so that its posts touch no other journey's account. */
const PHONE = '13900006152'
const PASSWORD = 'yz-forum-2468'
/** Markup in a nickname, a title, a body and a comment must show as the characters typed. */
const NICKNAME = '<b>股</b>'
const TITLE = '<img src=x onerror=alert(1)>周线选股'
const BODY = '<script>alert(2)</script>只看周线级别的突破'
const COMMENT = '<i onclick=alert(3)>五日线</i>上穿十日线'
const REPLY = '回复：均线要看量能配合'
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/** Registers the journey's account through the sandbox's SMS outbox and gives it the nickname. */
async function registerAccount(): Promise<void> {
  expect((await api('/api/register/verify', { form: { phone: PHONE, type: 'register' } })).status).toBe(200)
  const code = await smsCode(PHONE)
  expect((await api('/api/register', { form: { account: PHONE, password: PASSWORD, captcha: code } })).status).toBe(200)
  const login = await api<{ token: string }>('/api/login', { form: { account: PHONE, password: PASSWORD } })
  expect(login.status).toBe(200)
  const edit = await api('/api/user/edit', { token: login.data.token, form: { nickname: NICKNAME } })
  expect(edit.status).toBe(200)
}

/** Closes the home pop-up that the seeded server switches on, with a tap on its backdrop, if it is up. */
/** The feed's post with this title. */
const feedPost = (page: Page, title: string) =>
  top(page)
    .locator('.post')
    .filter({ has: page.locator('.post__title', { hasText: title }) })

describe('forum', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('signs in, posts with two pictures, sees it in 最新, likes it, comments and replies, reports another post and deletes its own', async () => {
    await registerAccount()
    const context = await returningContext(browser, inject('baseURL'), { session: true, panel: true })
    const page = await context.newPage()
    const errors: string[] = []
    const dialogs: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })

    // Sign in by password.
    await page.goto('/pages/logong/submit')
    await signInByPassword(page, PHONE, PASSWORD)
    await closePopupWhenShown(page)

    // The forum tab with the seeded posts, pinned ones first.
    await page.locator('.tab-bar__item', { hasText: '论坛' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/luntan/luntan')
    await expect.poll(() => top(page).locator('.post').count()).toBeGreaterThan(1)
    await expect.poll(() => top(page).locator('.post--pinned .post__badge').first().innerText()).toBe('置顶')

    // A new post with two pictures.
    await top(page).getByRole('button', { name: '发帖' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/luntan/fatie')
    await top(page).getByPlaceholder('输入帖子标题', { exact: true }).fill(TITLE)
    await top(page).getByPlaceholder('输入帖子内容', { exact: true }).fill(BODY)
    await top(page).getByRole('button', { name: '添加图片' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await answer(page, '"砚舟"想访问您的相册', '好')
    await (
      await chooser
    ).setFiles([
      { name: 'k1.png', mimeType: 'image/png', buffer: PNG },
      { name: 'k2.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => top(page).locator('.grid__img').count()).toBe(2)
    // What is typed and picked is kept as a draft until it is posted.
    expect(await stored(page, 'forumDraft')).toMatchObject({ title: TITLE, center: BODY })
    await top(page).getByRole('button', { name: '发布', exact: true }).tap()
    await answer(page, '"砚舟"提醒您', '知道')
    await toast(page, '发布成功')
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/luntan/luntan')
    expect(await stored(page, 'forumDraft')).toBeNull()

    // It leads "最新", its texts shown as typed.
    await top(page).getByRole('tab', { name: '最新' }).tap()
    const mine = feedPost(page, TITLE)
    await expect.poll(() => top(page).locator('.post:not(.post--pinned) .post__title').first().innerText()).toBe(TITLE)
    expect(await mine.locator('.post__text').innerText()).toBe(BODY)
    expect(await mine.locator('.post__nickname').innerText()).toBe(NICKNAME)
    expect(await mine.locator('.post__thumb img').count()).toBe(1)

    // A like turns its icon blue and counts one.
    await mine.locator('.like').tap()
    await expect.poll(() => mine.locator('.like').getAttribute('class')).toContain('like--on')
    expect(await mine.locator('.like__count').innerText()).toBe('1')

    // The detail with both pictures, a comment on it and a reply to the comment.
    await mine.locator('.post__title').tap()
    await expect.poll(() => topPath(page)).toBe('pages/luntan_xq/luntan_xq')
    await expect.poll(() => top(page).locator('.detail__title').innerText()).toBe(TITLE)
    expect(await top(page).locator('.detail__picture').count()).toBe(2)
    await top(page).getByText('发表你的看法').tap()
    await expect.poll(() => topPath(page)).toBe('pages/pinlun/pinlun')
    await top(page).getByPlaceholder('发表你的看法', { exact: true }).fill(COMMENT)
    await top(page).getByRole('button', { name: '发布', exact: true }).tap()
    await toast(page, '评论成功')
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/luntan_xq/luntan_xq')
    const comment = top(page).locator('.comment').filter({ hasText: COMMENT })
    await expect.poll(() => comment.locator('.comment__content').innerText()).toBe(COMMENT)
    await comment.getByRole('button', { name: '评论' }).tap()
    await expect.poll(() => topPath(page)).toBe('pages/pinList/pinList')
    await expect.poll(() => top(page).locator('.head__content').innerText()).toBe(COMMENT)
    await top(page).getByText('发表你的看法').tap()
    await top(page).getByPlaceholder('请输入评论', { exact: true }).fill(REPLY)
    await top(page).getByRole('button', { name: '发送', exact: true }).tap()
    await toast(page, '评论成功')
    await expect.poll(() => top(page).locator('.reply__content').allInnerTexts()).toEqual([REPLY])
    await back(page, 'pages/luntan_xq/luntan_xq')
    await expect.poll(() => comment.locator('.comment__reply').allInnerTexts()).toEqual([NICKNAME + '：' + REPLY])
    await back(page, 'pages/luntan/luntan')

    // Another user's post is reported with a reason; the sheet closes on the server's answer.
    const other = top(page)
      .locator('.post:not(.post--pinned)')
      .filter({ hasNot: page.locator('.post__title', { hasText: TITLE }) })
      .first()
    await other.getByRole('button', { name: '举报' }).tap()
    await expect.poll(() => top(page).locator('.report__reason').allInnerTexts()).toHaveLength(6)
    await top(page).getByRole('button', { name: '存在欺骗行为', exact: true }).tap()
    await expect.poll(() => top(page).locator('.report').count()).toBe(0)

    // The author deletes the post: the forum tab follows 2 s later without it.
    await mine.locator('.post__title').tap()
    await expect.poll(() => topPath(page)).toBe('pages/luntan_xq/luntan_xq')
    await top(page).locator('.author').getByRole('button', { name: '删除' }).tap()
    await toast(page, '删除成功')
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/luntan/luntan')
    await expect.poll(() => mine.count()).toBe(0)

    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
