import { http } from '../../../shared/api/http'
import { ARTICLE_ID } from '@contract/article'

/** Asks for the recharge agreement; `done` gets its title and HTML body once they arrive. */
export function loadRechargeAgreement(done: (title: string, content: string) => void): void {
  http('/api/article/info', { datas: { id: ARTICLE_ID.rechargeAgreement } }, (res) => {
    const article = res.data.data
    if (article) done(article.title, article.content)
  })
}
