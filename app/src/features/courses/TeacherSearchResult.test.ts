/*
 * Pins down the teacher search result page, which sends a real request but shows fixed cards
 * whatever the reply holds. The one case follows the name from the address to the input and the
 * request, then checks the cards' texts and images.
 */
import { describe, it, expect } from 'vitest'
import { openPage } from '../../../test/harness'
import { urls } from '../../shared/api/http'
import { teacher } from '../../../test/fixtures'

describe('teacher result placeholder', () => {
  it('asks the second server for its name with a plain GET and shows the two sample cards only', async () => {
    // The name is encoded in the address, must appear decoded in the placeholder, and is encoded
    // again in the request. The stored token gives the empty headers check its meaning.
    const page = await openPage('/pages/course/tsearchresult?name=' + encodeURIComponent('陈'), {
      store: { Token: 'secret' },
      replies: [
        {
          match: '/api/course/getteacher',
          reply: { status: 200, data: [teacher({ id: 1, teacher_name: '真实讲师' })] },
        },
      ],
    })
    const [req] = page.requestsTo('/api/course/getteacher')
    expect(req!.url).toBe(urls + '/api/course/getteacher?name=' + encodeURIComponent('陈'))
    expect(req!.headers).toEqual({})
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('陈')
    expect(page.wrapper.find('.result-head__tab--on').text()).toBe('名师')
    const cards = page.wrapper.findAll('.tresult__card')
    // Two cards for a reply with one teacher: the count does not follow the data.
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text().replace(/\s+/g, '')).toBe(
      "讲师姓名jinpaithisisteacher'sinfo80jieke300wanbofang课程的标题，这里展示最火的那节课课程的标题，这里展示最火的那节课查看更多",
    )
    expect(cards[0]!.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/headimg.png',
      '/static/gold.png',
      '/static/guanzhu.png',
      '/static/fire.png',
      '/static/fire.png',
      '/static/righticon.png',
    ])
    // The replied teacher's name must appear nowhere on the page.
    expect(page.text()).not.toContain('真实讲师')
    await page.tap('查看更多')
    expect(page.log.navigations).toEqual([])
  })
})
