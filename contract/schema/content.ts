import { Type } from 'typebox'
import { ArticleSchema, CourseGroupSchema, IndexDataSchema } from './records'
import { BOUND, endpoint, GET_OR_POST, Id, NoParams, Params, POST_OR_APP_GET, Text, Whole } from './types'

const articleId = Params({ id: Id() })

/** Home payload, pop-up video address, home course groups, articles and likes. */
export const contentApi = {
  index: endpoint('/api/index', GET_OR_POST, NoParams, IndexDataSchema),
  /** `msg` is the config value (an address without its scheme). */
  config: endpoint('/api/getcof', GET_OR_POST, Params({ name: Text(BOUND.short) }), Type.Null()),
  homeCourses: endpoint('/api/index/course', GET_OR_POST, NoParams, Type.Array(CourseGroupSchema)),
  articles: endpoint(
    '/api/article/list',
    GET_OR_POST,
    Params({ cid: Whole(), is_good: Whole(), limit: Whole(), page: Whole() }),
    Type.Array(ArticleSchema),
  ),
  article: endpoint('/api/article/info', GET_OR_POST, articleId, ArticleSchema),
  likeArticle: endpoint('/api/article/zan', POST_OR_APP_GET, articleId, Type.Null()),
  /** status 200: the caller has liked the article. */
  hasLiked: endpoint('/api/iszan', GET_OR_POST, articleId, Type.Null()),
}
