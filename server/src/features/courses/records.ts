import type { Course } from '../../../../contract/course'
import { wireMoney } from '../../shared/money'
import type { CourseRow } from './queries'

/** The course record of a reply, built from its row when the reply is: the price leaves cents here. */
export function courseRecord(row: CourseRow): Course {
  return {
    id: row.id,
    name: row.name,
    pic: row.pic,
    info: row.info,
    type: row.type,
    price: wireMoney.text(row.price_cents),
    played: row.played,
    course_buy: row.course_buy,
    pay_count: row.pay_count,
    teacher_id: row.teacher_id ?? 0,
    teacher_name: row.teacher_name ?? '',
    teacher_tags: row.teacher_tags ?? '',
    teacher_cate: row.teacher_cate ?? '',
    cate_id: row.cate_id ?? 0,
    tags: row.tags,
    is_good: row.is_good,
    is_hot: row.is_hot,
    is_show: row.is_show,
    add_time: row.add_time,
  }
}
