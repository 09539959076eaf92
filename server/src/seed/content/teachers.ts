/**
 * 砚舟 seed data: teachers.
 * Picture and video fields are addresses relative to the server root (/media/...).
 */
import type { Teacher } from '../../../../contract/teacher'

/** A teacher row as stored; course_count is counted from the courses. */
export interface SeedTeacher {
  /**
   * Given by hand and stored as it stands, so it must be unique in the list. The demo accounts
   * follow teachers 1, 2 and 3 by these ids, and a follow whose id is no longer found is skipped
   * without an error.
   */
  id: number
  teacher_name: string
  icon: string
  pic: string
  /**
   * Teachers 1, 2 and 4 share one clip, so replacing that media file changes the introduction of
   * all three.
   */
  video: string
  tags: string
  info: string
  description: string
  /** Total plays in units of ten thousand (万), the unit in which the search results show it. */
  played: number
  /**
   * A number rather than a boolean, stored unchanged by insertContent. It is not among the fields
   * compared with the client's record below, so a change of its type there would not show up here.
   */
  is_good: 0 | 1
}

/** Compile-time check: the stored fields have the forms of the client's teacher record. */
type _TeacherFieldsMatch = Pick<
  Teacher,
  'id' | 'teacher_name' | 'icon' | 'pic' | 'video' | 'tags' | 'info' | 'description' | 'played'
>
/**
 * The identity function compiles only while a SeedTeacher can be assigned to the picked client
 * fields, so a renamed field or a changed type stops the build here. The check runs one way: extra
 * fields such as is_good pass.
 */
const _teacherShapeCheck: (t: SeedTeacher) => _TeacherFieldsMatch = (t) => t
// Counts as a use of the constant, so that checks for unused variables accept it; it has no effect
// at run time.
void _teacherShapeCheck

/**
 * Rows are inserted one by one in this order, but the id and not the position identifies a
 * teacher, so entries can be moved freely. For played, 125 stands for 1,250,000 plays.
 */
export const teachers: SeedTeacher[] = [
  {
    id: 1,
    teacher_name: '陈砚秋',
    icon: '/media/teacher-1.jpg',
    pic: '/media/teacher-1-pic.jpg',
    video: '/media/teacher-intro.mp4',
    tags: '高级投资顾问',
    info: '擅长把复杂的市场规律讲成新手听得懂的大白话，砚舟入门课程主讲人。',
    description:
      '从业十余年，长期从事投资者教育与资产配置咨询工作。课程以“先懂规则、再谈方法”为主线，帮助零基础学员建立完整的交易常识。授课风格耐心细致，尤其重视交易记录与复盘习惯的养成。',
    played: 86,
    is_good: 1,
  },
  {
    id: 2,
    teacher_name: '林知远',
    icon: '/media/teacher-2.jpg',
    pic: '/media/teacher-2-pic.jpg',
    video: '/media/teacher-intro.mp4',
    tags: '十五年实盘经验',
    info: '技术分析派讲师，专注K线形态与均线系统的实战应用。',
    description:
      '拥有十五年实盘交易经历，经历过多轮牛熊切换，对趋势的形成与衰竭有深刻体会。主讲K线、均线与形态学系列课程，强调“看图说话”但不迷信指标。常说的一句话是：趋势是朋友，纪律是底线。',
    played: 125,
    is_good: 1,
  },
  {
    id: 3,
    teacher_name: '周慕白',
    icon: '/media/teacher-3.jpg',
    pic: '/media/teacher-3-pic.jpg',
    video: '',
    tags: '资深行业研究员',
    info: '曾长期跟踪消费与制造业，擅长搭建行业研究框架。',
    description:
      '多年从事行业研究工作，覆盖消费、制造、新能源等多个领域。课程从产业链拆解、竞争格局到景气度跟踪，教学员用研究员的方法看行业。注重数据来源与逻辑推演，反对“听消息炒股”。',
    played: 64,
    is_good: 1,
  },
  {
    id: 4,
    teacher_name: '苏清和',
    icon: '/media/teacher-4.jpg',
    pic: '/media/teacher-4-pic.jpg',
    video: '/media/teacher-intro.mp4',
    tags: '量化交易讲师',
    info: '用数据说话，讲授量价分析与量化选股的入门方法。',
    description:
      '理工科背景，多年从事量化策略研究与回测工作。擅长把成交量、技术指标与选股因子转化为可以检验的规则。课程中大量使用历史数据示例，帮助学员理解“概率思维”在交易中的意义。',
    played: 53,
    is_good: 1,
  },
  {
    id: 5,
    teacher_name: '韩默言',
    icon: '/media/teacher-5.jpg',
    pic: '/media/teacher-5-pic.jpg',
    video: '',
    tags: '',
    info: '价值投资的长期践行者，主讲护城河、安全边际与投资心理。',
    description:
      '信奉“以合理的价格买入优秀的企业并长期持有”，长期关注企业的商业模式与竞争优势。课程内容偏重思维方法，讲解如何评估企业价值、如何在波动中保持耐心。',
    played: 48,
    is_good: 1,
  },
  {
    id: 6,
    teacher_name: '沈一舟',
    icon: '/media/teacher-6.jpg',
    pic: '/media/teacher-6-pic.jpg',
    video: '',
    tags: '财报分析专家',
    info: '财务背景出身，带你逐行读懂资产负债表、利润表和现金流量表。',
    description:
      '曾从事多年审计与财务分析工作，熟悉上市公司财务报表的编制逻辑。课程聚焦财报阅读与常见财务风险的识别，用大量虚构案例讲解勾稽关系。学员评价：“第一次觉得财报也能读得津津有味。”',
    played: 58,
    is_good: 0,
  },
  {
    id: 7,
    teacher_name: '顾南星',
    icon: '/media/teacher-7.jpg',
    pic: '/media/teacher-7-pic.jpg',
    video: '',
    tags: '短线交易教练',
    info: '专注分时图、情绪周期与短线交易纪律的训练。',
    description:
      '长期研究短线交易中的资金行为与市场情绪，主讲短线系统与看盘技巧课程。特别强调短线交易的高风险属性，要求学员先学止损、再学进场。课程中设有大量模拟练习与复盘作业。',
    played: 71,
    is_good: 0,
  },
  {
    id: 8,
    teacher_name: '许静澜',
    icon: '/media/teacher-8.jpg',
    pic: '/media/teacher-8-pic.jpg',
    video: '',
    tags: '风控管理讲师',
    info: '主讲仓位管理、止损纪律与资产配置，让你先活下来再谈收益。',
    description:
      '曾在机构从事风险管理工作，熟悉回撤控制与组合管理方法。课程围绕“控制亏损”展开，讲解仓位计算、止损设置与资产配置的基本原则。她认为，对大多数投资者而言，少犯错比多赚钱更重要。',
    played: 40,
    is_good: 0,
  },
]
