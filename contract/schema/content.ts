import { Type } from 'typebox'
import { ArticleSchema, CourseGroupSchema, IndexDataSchema } from './records'
import { BOUND, endpoint, NoParams, Params, READ, Text } from './types'

const articleId = Params({ id: Text(BOUND.id) })

/** Home payload, pop-up video address, home course groups, articles and likes. */
export const contentApi = {
  index: endpoint('/api/index', READ, NoParams, IndexDataSchema),
  /** `msg` is the config value (an address without its scheme). */
  config: endpoint('/api/getcof', READ, Params({ name: Text(BOUND.short) }), Type.Null()),
  homeCourses: endpoint('/api/index/course', READ, NoParams, Type.Array(CourseGroupSchema)),
  articles: endpoint(
    '/api/article/list',
    READ,
    Params({ cid: Text(BOUND.id), is_good: Text(BOUND.id), limit: Text(BOUND.id), page: Text(BOUND.id) }),
    Type.Array(ArticleSchema),
  ),
  article: endpoint('/api/article/info', READ, articleId, ArticleSchema),
  likeArticle: endpoint('/api/article/zan', READ, articleId, Type.Null()),
  /** status 200: the caller has liked the article. */
  hasLiked: endpoint('/api/iszan', READ, articleId, Type.Null()),
}
