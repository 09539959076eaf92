/**
 * 砚舟 seed data: market notices of the news server, newest first.
 * `content` is HTML; `create_time` is "YYYY-MM-DD HH:MM".
 * Index levels and sector moves are illustrative only.
 */
import type { Notice } from '../../../../contract/notice'

/**
 * The order is kept by hand and nothing here sorts, so a newer notice belongs at the top. Times
 * are zero-padded, so comparing them as strings gives the same result as comparing them as dates;
 * they carry no time zone. Each day listed has three notices, at the close after 15:00, at midday
 * after 11:30 and in the morning after 09:30, and weekends are skipped: 28 December is followed by
 * 25 December. The bracketed label is part of the HTML and not a field, and it does not always
 * follow the time of day, as 【知识提示】 takes some midday places.
 */
export const notices: Notice[] = [
  {
    content:
      '<p><strong>【收评】</strong>年末最后一个交易日，沪深两市窄幅震荡，沪指收于3400点附近，全年行情落下帷幕。</p>',
    create_time: '2026-12-31 15:08',
  },
  {
    content: '<p><strong>【午评】</strong>两市早盘窄幅整理，沪指半日微涨；节前资金观望情绪较浓，成交较为清淡。</p>',
    create_time: '2026-12-31 11:32',
  },
  {
    content:
      '<p><strong>【早盘】</strong>沪深两市小幅高开，沪指开盘报3400点附近；年末最后一个交易日，市场交投预计偏清淡。</p>',
    create_time: '2026-12-31 09:36',
  },
  {
    content: '<p><strong>【收评】</strong>三大指数小幅收涨，两市成交额较前一日略有放大；消费与医药板块午后走强。</p>',
    create_time: '2026-12-30 15:10',
  },
  {
    content: '<p><strong>【午评】</strong>三大指数早盘震荡上行，消费板块走强；半日成交额较前一交易日同期略有增加。</p>',
    create_time: '2026-12-30 11:35',
  },
  {
    content: '<p><strong>【早盘】</strong>三大指数集体平开，消费与医药板块开盘表现活跃。</p>',
    create_time: '2026-12-30 09:42',
  },
  {
    content:
      '<p><strong>【收评】</strong>沪指震荡收跌，创业板指表现相对强势；半导体板块尾盘有所回落，市场分化明显。</p>',
    create_time: '2026-12-29 15:12',
  },
  {
    content: '<p><strong>【午评】</strong>沪指早盘冲高回落，半导体板块一度涨超2%，随后涨幅收窄。</p>',
    create_time: '2026-12-29 11:38',
  },
  {
    content: '<p><strong>【市场快讯】</strong>沪深两市早盘震荡，半导体板块走强，多只成分股开盘即涨超3%。</p>',
    create_time: '2026-12-29 09:45',
  },
  {
    content: '<p><strong>【收评】</strong>两市个股涨多跌少，银行、电力等高股息板块全天表现平稳。</p>',
    create_time: '2026-12-28 15:05',
  },
  {
    content: '<p><strong>【午评】</strong>两市早盘分化，高股息板块表现稳健，题材板块活跃度有所下降。</p>',
    create_time: '2026-12-28 11:31',
  },
  {
    content: '<p><strong>【早盘】</strong>两市小幅低开，银行、电力等板块开盘走稳。</p>',
    create_time: '2026-12-28 09:33',
  },
  {
    content:
      '<p><strong>【收评】</strong>沪指冲高回落，收盘微涨；两市成交额维持在较高水平，资金在各板块间轮动较快。</p>',
    create_time: '2026-12-25 15:15',
  },
  {
    content: '<p><strong>【午评】</strong>沪深两市半日成交额维持高位，板块轮动加快，个股涨跌参半。</p>',
    create_time: '2026-12-25 11:40',
  },
  {
    content: '<p><strong>【早盘】</strong>三大指数高开，沪指开盘站上3400点，两市开盘成交额较前一日同期有所放大。</p>',
    create_time: '2026-12-25 09:50',
  },
  {
    content: '<p><strong>【收评】</strong>三大指数集体收跌，券商板块领跌；市场情绪有所降温，成交额小幅萎缩。</p>',
    create_time: '2026-12-24 15:08',
  },
  {
    content:
      '<p><strong>【知识提示】</strong>成交额放大说明交易意愿增强，但不代表方向。观察量能时，请结合价格位置一起判断。</p>',
    create_time: '2026-12-24 11:32',
  },
  {
    content: '<p><strong>【早盘】</strong>沪深两市低开，券商板块开盘走弱；集合竞价阶段成交较前一日减少。</p>',
    create_time: '2026-12-24 09:36',
  },
  {
    content:
      '<p><strong>【收评】</strong>沪深两市震荡整理，沪指在3350点至3400点区间运行；新能源产业链板块表现活跃。</p>',
    create_time: '2026-12-23 15:10',
  },
  {
    content: '<p><strong>【午评】</strong>早盘新能源产业链板块活跃，光伏与储能方向领涨；沪指半日小幅收涨。</p>',
    create_time: '2026-12-23 11:35',
  },
  {
    content: '<p><strong>【市场快讯】</strong>两市早盘窄幅波动，新能源产业链板块开盘活跃，储能方向领涨。</p>',
    create_time: '2026-12-23 09:42',
  },
  {
    content: '<p><strong>【收评】</strong>创业板指收涨逾1%，科技成长方向领涨；两市超过三千只个股上涨。</p>',
    create_time: '2026-12-22 15:12',
  },
  {
    content: '<p><strong>【午评】</strong>创业板指早盘涨逾1%，科技成长方向表现强势，两市近三千只个股上涨。</p>',
    create_time: '2026-12-22 11:38',
  },
  {
    content: '<p><strong>【早盘】</strong>创业板指高开逾0.5%，科技成长方向开盘走强。</p>',
    create_time: '2026-12-22 09:45',
  },
  {
    content: '<p><strong>【收评】</strong>沪指缩量整理，收于3380点附近；消费电子板块全天维持强势。</p>',
    create_time: '2026-12-21 15:05',
  },
  {
    content: '<p><strong>【板块异动】</strong>消费电子板块早盘持续走强，板块指数半日涨逾2%，成交额明显放大。</p>',
    create_time: '2026-12-21 11:31',
  },
  {
    content: '<p><strong>【早盘】</strong>沪指平开后震荡，消费电子板块开盘快速拉升。</p>',
    create_time: '2026-12-21 09:33',
  },
  {
    content: '<p><strong>【收评】</strong>两市低开高走，三大指数翻红收盘；汽车与机械设备板块午后拉升。</p>',
    create_time: '2026-12-18 15:15',
  },
  {
    content: '<p><strong>【午评】</strong>两市早盘低开后震荡回升，汽车板块率先翻红。</p>',
    create_time: '2026-12-18 11:40',
  },
  {
    content: '<p><strong>【早盘】</strong>三大指数低开，汽车板块开盘逆势走强，市场整体情绪偏谨慎。</p>',
    create_time: '2026-12-18 09:50',
  },
  {
    content: '<p><strong>【收评】</strong>市场全天窄幅波动，指数涨跌互现；有色金属板块走弱，食品饮料板块小幅上涨。</p>',
    create_time: '2026-12-17 15:08',
  },
  {
    content:
      '<p><strong>【知识提示】</strong>止损不是认输，而是控制风险的工具。建议在交易前写下止损条件，并严格执行。</p>',
    create_time: '2026-12-17 11:32',
  },
  {
    content: '<p><strong>【市场快讯】</strong>两市开盘涨跌互现，有色金属板块走弱，食品饮料板块小幅上扬。</p>',
    create_time: '2026-12-17 09:36',
  },
  {
    content:
      '<p><strong>【收评】</strong>三大指数小幅收涨，两市成交额较上一交易日放大约一成；电力设备板块表现居前。</p>',
    create_time: '2026-12-16 15:10',
  },
  {
    content: '<p><strong>【午评】</strong>三大指数早盘小幅上涨，电力设备与电网板块表现居前。</p>',
    create_time: '2026-12-16 11:35',
  },
  {
    content: '<p><strong>【早盘】</strong>沪深两市小幅高开，电力设备板块开盘领涨。</p>',
    create_time: '2026-12-16 09:42',
  },
  {
    content: '<p><strong>【收评】</strong>沪指震荡收跌，成交额有所回落；地产产业链板块承压，医疗服务板块逆势走强。</p>',
    create_time: '2026-12-15 15:12',
  },
  {
    content: '<p><strong>【午评】</strong>沪指早盘震荡走低，地产产业链板块承压；医疗服务板块逆势上涨。</p>',
    create_time: '2026-12-15 11:38',
  },
  {
    content: '<p><strong>【早盘】</strong>沪指低开，地产产业链板块开盘承压；医疗服务板块开盘活跃。</p>',
    create_time: '2026-12-15 09:45',
  },
  {
    content: '<p><strong>【收评】</strong>两市个股普涨，沪指重回3400点上方；市场交投较为活跃。</p>',
    create_time: '2026-12-14 15:05',
  },
  {
    content: '<p><strong>【午评】</strong>两市早盘普涨，沪指一度站上3400点，市场情绪较为积极。</p>',
    create_time: '2026-12-14 11:31',
  },
  {
    content: '<p><strong>【早盘】</strong>三大指数集体高开，两市超过三千只个股开盘上涨。</p>',
    create_time: '2026-12-14 09:33',
  },
  {
    content: '<p><strong>【收评】</strong>三大指数涨跌不一，上证50指数表现稳健，中小盘指数小幅回调。</p>',
    create_time: '2026-12-11 15:15',
  },
  {
    content:
      '<p><strong>【知识提示】</strong>指数上涨时并非所有个股都上涨，分散配置有助于降低单一标的波动带来的风险。</p>',
    create_time: '2026-12-11 11:40',
  },
  {
    content: '<p><strong>【市场快讯】</strong>两市开盘分化，上证50指数小幅高开，中小盘指数平开。</p>',
    create_time: '2026-12-11 09:50',
  },
  {
    content: '<p><strong>【收评】</strong>沪深两市尾盘回升，沪指收于3360点附近；农业板块午后走强。</p>',
    create_time: '2026-12-10 15:08',
  },
  {
    content: '<p><strong>【午评】</strong>早盘市场窄幅震荡，农业与食品加工板块小幅走强。</p>',
    create_time: '2026-12-10 11:32',
  },
  {
    content: '<p><strong>【早盘】</strong>沪深两市低开，沪指开盘报3350点附近；农业板块开盘逆势走强。</p>',
    create_time: '2026-12-10 09:36',
  },
  {
    content: '<p><strong>【收评】</strong>两市全天震荡，成交额与前一交易日基本持平；传媒与游戏板块涨幅居前。</p>',
    create_time: '2026-12-09 15:10',
  },
  {
    content: '<p><strong>【板块异动】</strong>传媒与游戏板块早盘快速拉升，多只个股涨幅居前，板块热度上升。</p>',
    create_time: '2026-12-09 11:35',
  },
  { content: '<p><strong>【早盘】</strong>三大指数平开，传媒板块开盘表现活跃。</p>', create_time: '2026-12-09 09:42' },
  {
    content: '<p><strong>【收评】</strong>创业板指领跌，半导体与软件板块回调；银行板块护盘，沪指跌幅有限。</p>',
    create_time: '2026-12-08 15:12',
  },
  {
    content: '<p><strong>【午评】</strong>创业板指早盘回调，半导体与软件板块走弱；银行板块小幅上涨。</p>',
    create_time: '2026-12-08 11:38',
  },
  {
    content: '<p><strong>【早盘】</strong>创业板指低开，半导体板块开盘回调；银行板块开盘走稳。</p>',
    create_time: '2026-12-08 09:45',
  },
  {
    content: '<p><strong>【收评】</strong>三大指数集体收涨，两市超过四千只个股上涨，市场赚钱效应回暖。</p>',
    create_time: '2026-12-07 15:05',
  },
  {
    content: '<p><strong>【午评】</strong>两市早盘涨多跌少，沪指与深成指同步上行，成交额较前一日同期放大。</p>',
    create_time: '2026-12-07 11:31',
  },
  {
    content: '<p><strong>【早盘】</strong>沪深两市集体高开，市场开盘情绪较前一交易日回暖。</p>',
    create_time: '2026-12-07 09:33',
  },
  {
    content: '<p><strong>【收评】</strong>沪指小幅收跌，两市成交额较前一日缩量；煤炭与石油板块表现较弱。</p>',
    create_time: '2026-12-04 15:15',
  },
  {
    content:
      '<p><strong>【知识提示】</strong>仓位管理是风控的第一步：单只标的仓位不宜过重，单笔最大亏损建议控制在总资金的1%—2%。</p>',
    create_time: '2026-12-04 11:40',
  },
  {
    content: '<p><strong>【早盘】</strong>两市小幅低开，煤炭与石油板块开盘走弱，其他板块涨跌不一。</p>',
    create_time: '2026-12-04 09:50',
  },
]
