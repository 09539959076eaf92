/**
 * 砚舟 seed data: the about record of the about page. The telephone number is the site's service
 * number (`site_service_phone`), so it is not repeated here. Accounts and numbers are invented.
 */
import type { About } from '../../../../contract/about'

export const about: Omit<About, 'phone'> = {
  logo: '/media/logo.svg',
  wxh: 'yanzhou_kefu',
  wx: '砚舟投教',
  intro:
    '砚舟是一款面向普通投资者的证券投资学习应用。“砚”取研墨静心、潜心治学之意，“舟”取渡河致远、稳健前行之意。' +
    '我们邀请有多年一线经验的讲师，把选股方法、技术分析、基本面研究和风险控制拆成循序渐进的视频课程，' +
    '配合名师观点、市场快讯和学员论坛，帮助您建立自己的投资体系。砚舟只做投资者教育，不提供任何具体证券的买卖建议；' +
    '市场有风险，投资需谨慎。',
}
