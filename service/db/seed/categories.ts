// Fields of law and contract kinds. The ids are fixed: the app links to some of them directly
// (8, 71, 116 and 28 are the shortcuts of the question list; contract kinds hang under 376).

import { CONTRACT_ROOT, LAW_ROOT } from '../tables/categories.ts'

/**
 * Passed on from tables/categories.ts so that content.ts can take both root ids from here, next to
 * the lists it inserts under them.
 */
export { CONTRACT_ROOT, LAW_ROOT }

export interface CategorySeed {
  id: number
  title: string
  /**
   * Pairs of id and title; the position in the array becomes the sort value of the row.
   */
  children: [number, string][]
}

/**
 * The order sets both the sort value and the created date: index 0 becomes 2023-03-02, index 11
 * becomes 2023-03-13. A new field also needs a weight in content.ts, a line in FIELD_LINES and a
 * picture in FIELD_ART.
 */
export const LAW_FIELDS: CategorySeed[] = [
  { id: 8, title: '家庭婚姻', children: [[9, '离婚纠纷'], [10, '子女抚养'], [11, '财产分割'], [12, '遗产继承'], [13, '婚前协议'], [14, '家庭暴力']] },
  { id: 71, title: '劳动纠纷', children: [[72, '拖欠工资'], [73, '违法辞退'], [74, '工伤赔偿'], [75, '社保公积金'], [76, '劳动合同'], [77, '加班费']] },
  { id: 116, title: '借款借贷', children: [[117, '民间借贷'], [118, '欠款追讨'], [119, '担保纠纷'], [120, '网络借贷'], [121, '信用卡纠纷']] },
  { id: 28, title: '交通事故', children: [[29, '人身损害赔偿'], [30, '车辆损失'], [31, '保险理赔'], [32, '责任认定'], [33, '肇事逃逸']] },
  { id: 19, title: '房产纠纷', children: [[20, '房屋买卖'], [21, '房屋租赁'], [22, '物业纠纷'], [23, '拆迁补偿'], [24, '装修纠纷']] },
  { id: 41, title: '合同纠纷', children: [[42, '买卖合同'], [43, '服务合同'], [44, '违约赔偿'], [45, '合同审查']] },
  { id: 2, title: '刑事辩护', children: [[3, '取保候审'], [4, '经济犯罪'], [5, '侵财犯罪'], [6, '刑事和解']] },
  { id: 52, title: '公司经营', children: [[53, '股权纠纷'], [54, '公司设立'], [55, '合伙纠纷'], [56, '企业合规']] },
  { id: 86, title: '医疗纠纷', children: [[87, '医疗事故'], [88, '医疗损害鉴定'], [89, '医美纠纷']] },
  { id: 97, title: '知识产权', children: [[98, '商标侵权'], [99, '著作权'], [100, '专利纠纷']] },
  { id: 131, title: '消费维权', children: [[132, '产品质量'], [133, '网购纠纷'], [134, '预付卡退费']] },
  { id: 145, title: '行政诉讼', children: [[146, '行政处罚'], [147, '行政复议'], [148, '征收补偿']] },
]

/**
 * Inserted under CONTRACT_ROOT in this order. The id names the thumbnail (kind-377.png) and picks
 * its colour in KIND_COLORS.
 */
export const CONTRACT_KINDS: [number, string][] = [
  [377, '劳动用工'],
  [378, '房屋租赁'],
  [379, '买卖合同'],
  [380, '借款担保'],
  [381, '婚姻家庭'],
  [382, '公司股权'],
  [383, '服务合作'],
  [384, '知识产权'],
]
