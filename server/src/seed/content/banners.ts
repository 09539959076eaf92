/**
 * 砚舟 seed data: the home carousel and the service telephone number.
 * `pic` is an address relative to the server root; `url` is an app page address.
 * `wap_url` 1 marks a tab page (switched to), 0 a page that is pushed.
 */
import type { Banner } from '../../../../contract/banner'

export type SeedBanner = Pick<Banner, 'pic' | 'url'> & { wap_url: number }

export const banners: SeedBanner[] = [
  { pic: '/media/banner-1.jpg', url: '/pages/shangc/shangc', wap_url: 1 },
  { pic: '/media/banner-2.jpg', url: '/pages/course/courseinfo?id=3', wap_url: 0 },
  { pic: '/media/banner-3.jpg', url: '/pages/teacherList/teacherList', wap_url: 0 },
  { pic: '/media/banner-4.jpg', url: '/pages/index-news/index-news', wap_url: 0 },
]

/** The service telephone number (invented). */
export const siteServicePhone: string = '400-820-1314'
