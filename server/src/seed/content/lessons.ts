/**
 * 砚舟 seed data: the chapters and lessons of every course.
 * Ids follow the course: chapter k of course c is c·10 + k, lesson n of course c is c·100 + n.
 * Every video is the seed clip lesson.mp4 (10 s) of the lesson folder, named /media/lesson.mp4 here
 * and served only by access (signed, or as a trial clip), so a trial under 10 s ends within seconds;
 * lessons without a trial open as web pages of the demo site.
 */
import { courses } from './courses'

export interface SeedLesson {
  id: number
  name: string
  url: string | null
  /** Trial seconds of a video; null opens `url` as a web page. */
  viewtime: number | null
  /** 0 video, 1 article; other values are kept but not listed. */
  classify: number
}

export interface SeedChapter {
  id: number
  course_id: number
  name: string
  lessons: SeedLesson[]
}

const CLIP = '/media/lesson.mp4'
const TIPS_PAGE = '/demo/tips.html'
const VIEWS_PAGE = '/demo/views.html'

type LessonSpec = Omit<SeedLesson, 'id'>

/** A video lesson with its trial length (seconds). */
const video = (name: string, viewtime = 8): LessonSpec => ({ name, url: CLIP, viewtime, classify: 0 })
/** A video lesson that opens as a web page (a replay page, a worksheet). */
const page = (name: string, url = VIEWS_PAGE): LessonSpec => ({ name, url, viewtime: null, classify: 0 })
/** A reading, labelled 文章, opened as a web page. */
const article = (name: string, url = TIPS_PAGE): LessonSpec => ({ name, url, viewtime: null, classify: 1 })
/** A lesson announced in the catalogue whose recording is not online yet. */
const upcoming = (name: string): LessonSpec => ({ name, url: null, viewtime: 300, classify: 0 })
/** A lesson kept back from the catalogue (a draft recording). */
const draft = (name: string): LessonSpec => ({ name, url: CLIP, viewtime: 8, classify: 2 })

type Outline = [chapter: string, lessons: LessonSpec[]][]

const outlines: Record<number, Outline> = {
  1: [
    [
      '第一章 走进股市',
      [video('证券账户与资金账户', 300), video('交易时间与涨跌幅限制', 300), article('开户前要准备的材料')],
    ],
    ['第二章 第一笔委托', [video('限价委托与市价委托', 300), page('模拟下单练习'), upcoming('答疑直播回放')]],
  ],
  2: [
    ['第一章 单根K线', [video('K线的四个价格', 300), video('实体与影线', 300), article('K线术语小词典')]],
    ['第二章 K线组合', [video('十字星与锤子线', 300), video('吞没形态', 300), page('K线识别练习')]],
  ],
  3: [
    ['第一章 均线原理', [video('均线是怎么算出来的', 5), video('简单均线与指数均线'), article('均线参数怎么选')]],
    ['第二章 均线组合', [video('金叉与死叉', 6), video('多头排列与空头排列'), page('均线粘合案例复盘')]],
    ['第三章 实战应用', [video('均线与成交量配合'), upcoming('震荡市中的假信号'), draft('均线实战答疑（剪辑中）')]],
  ],
  4: [
    [
      '第一章 认识指数',
      [video('主要宽基指数', 300), video('指数是怎样编制的', 300), article('沪深300与中证500的区别')],
    ],
    ['第二章 市场情绪', [video('成交额说明了什么', 300), video('涨跌家数与赚钱效应', 300)]],
  ],
  5: [
    [
      '第一章 资产负债表',
      [video('资产、负债与所有者权益', 6), video('流动比率与资产负债率'), article('资产负债表阅读清单')],
    ],
    ['第二章 利润表', [video('收入、成本与毛利率'), video('扣非净利润')]],
    ['第三章 现金流量表', [video('三类现金流'), page('三张报表联动案例')]],
  ],
  6: [
    [
      '第一章 交易系统是什么',
      [video('为什么需要交易系统', 6), video('系统的四个组成部分'), article('写下你的第一条交易规则')],
    ],
    ['第二章 选股与买点', [video('选股条件的设定'), video('突破买点与回踩买点'), page('买点复盘表')]],
    ['第三章 离场与复盘', [video('止盈与止损的设置'), video('交易复盘的方法'), upcoming('学员系统点评直播')]],
  ],
  7: [
    ['第一章 心态误区', [video('追涨杀跌', 300), video('满仓梭哈', 300), video('听消息炒股', 300)]],
    ['第二章 方法误区', [video('频繁交易', 300), article('十个误区自查表'), page('误区案例讨论')]],
  ],
  8: [
    ['第一章 量价基础', [video('成交量的含义', 7), video('放量与缩量'), article('换手率怎么看')]],
    ['第二章 量价关系', [video('量增价涨与量缩价跌'), video('底部放量与顶部背离'), page('量价案例复盘')]],
  ],
  9: [
    ['第一章 好公司', [video('什么是护城河', 8), video('品牌、成本与网络效应'), article('护城河检查清单')]],
    ['第二章 好价格', [video('安全边际的含义'), video('估值区间与买入计划'), page('价值投资案例分享')]],
  ],
  10: [
    ['第一章 定投原理', [video('什么是基金定投', 300), video('微笑曲线', 300), article('指数基金挑选要点')]],
    ['第二章 定投计划', [video('定投金额与频率', 300), video('什么时候止盈', 300)]],
  ],
  11: [
    ['第一章 MACD', [video('MACD的构成', 6), video('金叉死叉与零轴'), video('顶背离与底背离')]],
    ['第二章 KDJ', [video('KDJ的计算方法'), video('超买与超卖'), article('指标钝化怎么办')]],
  ],
  12: [
    ['第一章 产业链', [video('产业链的上中下游', 6), video('利润在哪个环节'), article('产业链图谱怎么画')]],
    ['第二章 景气度', [video('景气度的观察指标'), video('行业周期的四个阶段', 0), page('行业研究报告模板')]],
  ],
  13: [
    ['第一章 分散与分批', [video('为什么要分散', 300), video('分批建仓的方法', 300), article('仓位计算表')]],
    ['第二章 单笔风险', [video('每笔交易亏多少合适', 300), video('仓位与止损的配合', 300)]],
  ],
  14: [
    ['第一章 反转形态', [video('头肩顶与头肩底', 5), video('双顶与双底'), article('形态确认的三个条件')]],
    ['第二章 整理形态', [video('三角形整理'), video('旗形与楔形'), page('形态失败案例')]],
  ],
  15: [
    ['第一章 应收与存货', [video('应收账款异常', 7), video('存货周转变慢')]],
    ['第二章 现金流信号', [video('利润与现金流背离'), article('财务红灯自查表'), page('财务风险案例复盘')]],
  ],
  16: [
    ['第一章 止损的意义', [video('止损不是认输', 8), video('止损位的设置方法'), article('交易计划模板')]],
    ['第二章 执行纪律', [video('为什么总是不止损'), video('用规则代替情绪'), upcoming('学员交易计划点评')]],
  ],
  17: [
    ['第一章 市盈率', [video('市盈率的含义', 300), video('静态、滚动与预测市盈率', 300)]],
    ['第二章 市净率', [video('市净率的含义', 300), article('哪些行业适合看市净率')]],
  ],
  18: [
    ['第一章 分时图基础', [video('分时线与均价线', 6), video('分时成交量'), article('分时图术语')]],
    ['第二章 盘中节奏', [video('早盘半小时'), video('尾盘异动'), page('分时图案例复盘')]],
  ],
  19: [
    ['第一章 板块轮动', [video('资金为什么会轮动', 8), video('板块强弱的比较方法')]],
    ['第二章 市场主线', [video('如何识别主线'), video('主线的启动与退潮'), article('板块跟踪表')]],
  ],
  20: [
    ['第一章 因子选股', [video('什么是选股因子', 7), video('常用因子介绍'), article('因子数据从哪里来')]],
    ['第二章 回测', [video('回测的基本流程'), video('过拟合陷阱'), page('选股条件设计练习')]],
  ],
  21: [
    ['第一章 定期报告', [video('年报应该先看哪几页', 300), video('季报的要点', 300)]],
    ['第二章 临时公告', [video('重大事项公告', 300), article('公告检索方法'), page('公告解读练习')]],
  ],
  22: [
    ['第一章 三类现金流', [video('经营活动现金流', 6), video('投资活动现金流'), video('筹资活动现金流')]],
    ['第二章 组合解读', [video('现金流的八种组合'), article('自由现金流的计算')]],
  ],
  23: [
    ['第一章 识别趋势', [video('趋势的定义', 5), video('趋势线的画法'), article('趋势判断清单')]],
    ['第二章 跟随趋势', [video('顺势加仓'), video('回撤中的持有')]],
    ['第三章 退出趋势', [video('趋势结束的信号'), page('趋势交易复盘')]],
  ],
  24: [
    ['第一章 波浪基础', [video('推动浪与调整浪', 8), video('波浪的数浪规则')]],
    ['第二章 市场周期', [video('周期的四个阶段'), article('波浪理论的局限')]],
  ],
  25: [
    ['第一章 组合构建', [video('组合思维', 8), video('资产之间的相关性'), article('组合构建步骤')]],
    ['第二章 再平衡', [video('定期再平衡'), video('阈值再平衡'), page('再平衡演示')]],
  ],
  26: [
    ['第一章 认识情绪', [video('贪婪从哪里来', 300), video('恐惧从哪里来', 300)]],
    ['第二章 管理情绪', [video('用规则管住手', 300), article('交易情绪记录表'), page('心理学小测验')]],
  ],
  27: [
    ['第一章 相对估值', [video('PE与PB', 6), video('PEG的用法'), article('可比公司怎么选')]],
    ['第二章 绝对估值', [video('DCF的基本思路'), video('折现率与永续增长率'), page('估值练习表')]],
  ],
  28: [
    ['第一章 资产配置', [video('股票、债券与现金', 8), video('配置比例怎么定')]],
    ['第二章 回撤控制', [video('最大回撤的含义'), video('降低回撤的方法'), article('回撤控制清单')]],
  ],
  29: [
    ['第一章 情绪周期', [video('冰点、修复、高潮、退潮', 6), video('情绪指标')]],
    ['第二章 应对策略', [video('不同阶段的仓位'), page('情绪周期复盘'), upcoming('盘后情绪点评')]],
  ],
  30: [
    ['第一章 为什么写日志', [video('日志让交易可复盘', 300), article('交易日志模板')]],
    ['第二章 怎么写日志', [video('每笔交易记什么', 300), video('每周复盘怎么做', 300)]],
  ],
  31: [
    ['第一章 消费行业', [video('必选消费与可选消费', 7), video('渠道结构与库存周期')]],
    ['第二章 消费企业', [video('品牌力与定价权'), video('关键财务指标'), article('消费企业研究清单')]],
  ],
  32: [
    ['第一周 准备', [video('确定资金规模', 6), article('第一份书面交易计划')]],
    ['第二至四周 实践', [video('每日记录'), video('每周复盘'), page('月度总结模板')]],
  ],
}

function build(): SeedChapter[] {
  const list: SeedChapter[] = []
  for (const course of courses) {
    const outline = outlines[course.id]
    if (!outline) throw new Error(`course ${course.id} has no lessons in the seed`)
    let n = 0
    outline.forEach(([name, specs], k) => {
      list.push({
        id: course.id * 10 + k + 1,
        course_id: course.id,
        name,
        lessons: specs.map((spec) => ({ id: course.id * 100 + ++n, ...spec })),
      })
    })
  }
  return list
}

export const chapters: SeedChapter[] = build()
