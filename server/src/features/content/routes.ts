import type { FastifyInstance } from 'fastify'
import type { Article } from '../../../../contract/article'
import type { IndexData } from '../../../../contract/banner'
import { contentApi } from '../../../../contract/schema/content'
import type { AppContext } from '../context'
import { ok, Refusal } from '../../plugins/envelope'
import { absolute, withoutScheme } from '../../plugins/origin'
import { api, userApi } from '../../plugins/route'
import { courseRecord } from '../courses'
import type { ArticleWithCourse } from './queries'

/** Config rows that /api/getcof may hand out; the rest of the table stays internal. */
const PUBLIC_CONFIG = new Set(['indexvideo'])
const MAX_ARTICLE_PAGE = 100

/** The article record of a reply, with the record of the course it names. */
function articleReply({ course, ...article }: ArticleWithCourse): Article {
  return course ? { ...article, course: courseRecord(course) } : article
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext) {
  const { content, courses, clock } = ctx

  api(
    app,
    contentApi.index,
    async () => {
      const tcopen = (await content.config('tcopen')) ?? '1'
      const data: IndexData = {
        banner: await content.banners(),
        site_service_phone: (await content.config('site_service_phone')) ?? '',
        tcopen: /^\d+$/.test(tcopen) ? Number(tcopen) : tcopen,
      }
      return ok(data)
    },
    { shared: true },
  )

  // The value is sent without its scheme: the client puts "http://" in front of it.
  api(app, contentApi.config, async (req, { name }) => {
    const value = PUBLIC_CONFIG.has(name) ? await content.config(name) : undefined
    if (value === undefined) throw new Refusal('配置不存在')
    return ok(null, withoutScheme(absolute(ctx.origin(req), value)))
  })

  api(
    app,
    contentApi.homeCourses,
    async () => ok((await courses.groups()).map((g) => ({ name: g.name, data: g.data.map(courseRecord) }))),
    { shared: true },
  )

  api(app, contentApi.articles, async (req, { cid, is_good, limit: limitParam, page: pageParam }) => {
    if (cid === null || cid === undefined) throw new Refusal('请选择文章分类')
    const isGood = is_good ?? undefined
    // Without page or limit the whole category is sent, as the news pages have no paging.
    let limit: number | undefined
    let offset: number | undefined
    if (limitParam != null || pageParam != null) {
      limit = Math.min(Math.max(limitParam ?? 10, 1), MAX_ARTICLE_PAGE)
      offset = (Math.max(pageParam ?? 1, 1) - 1) * limit
    }
    return ok((await content.articles({ cid, isGood, limit, offset }, ctx.origin(req))).map(articleReply))
  })

  api(app, contentApi.article, async (req, { id }) => {
    const article = id === null ? undefined : await content.article(id, ctx.origin(req))
    if (!article) throw new Refusal('文章不存在')
    return ok(articleReply(article))
  })

  userApi(app, contentApi.likeArticle, async (_req, user, { id }) => {
    const result = id === null ? 'missing' : await content.like(user.uid, id, clock())
    if (result === 'missing') throw new Refusal('文章不存在')
    if (result === 'already') throw new Refusal('您已经点过赞了')
    return ok(null, '点赞成功')
  })

  // status 200 means the caller has liked the article already.
  userApi(app, contentApi.hasLiked, async (_req, user, { id }) => {
    if (id === null || !(await content.hasLiked(user.uid, id))) throw new Refusal('未点赞')
    return ok(null, '已点赞')
  })
}
