/**
 * 砚舟 seed data: the course groups of the home page, in order.
 * The first group is the free-course block; the others follow as further blocks.
 */

export interface SeedCourseGroup {
  name: string
  /** Ids of courses in courses.ts, in the order shown. */
  courseIds: number[]
}

export const courseGroups: SeedCourseGroup[] = [
  { name: '免费好课', courseIds: [1, 4, 7] },
  { name: '精品课程推荐', courseIds: [3, 8, 14, 22] },
  { name: '私人订制专区', courseIds: [6, 12, 19, 25] },
]
