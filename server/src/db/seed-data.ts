/** Reference dictionaries: [label, value, remark?], in the order the app shows them. */
export type DictEntry = readonly [label: string, value: string, remark?: string];

export const DICTIONARIES: Record<string, readonly DictEntry[]> = {
  ACADEMIC: [
    ['不限', 'AC_UNLIMITED'],
    ['初中及以下', 'AC_JUNIOR'],
    ['高中', 'AC_HIGH_SCHOOL'],
    ['中专/技校', 'AC_SECONDARY'],
    ['大专', 'AC_COLLEGE'],
    ['本科', 'AC_BACHELOR'],
    ['硕士', 'AC_MASTER'],
    ['博士', 'AC_DOCTOR'],
  ],
  WORKING_YEARS: [
    ['不限', 'WY_UNLIMITED'],
    ['应届生', 'WY_FRESH'],
    ['1年以下', 'WY_LESS_THAN_1'],
    ['1-3年', 'WY_1_TO_3'],
    ['3-5年', 'WY_3_TO_5'],
    ['5-10年', 'WY_5_TO_10'],
    ['10年以上', 'WY_MORE_THAN_10'],
  ],
  // The order is the way an application moves forward; the company's follow-ups never go back in it.
  APPLY_STATUS: [
    ['待查看', 'APPLYING'],
    ['报名被查看', 'VIEWED'],
    ['沟通中', 'PROCESSING'],
    ['邀请面试', 'INVITING_INTERVIEW'],
    ['面试中', 'INTERVIEW'],
    ['已录取', 'APPLY_SUCCESS'],
    ['已入职', 'ON_BOARDING'],
    ['未录取', 'APPLY_FAILED'],
    ['停止招聘', 'STOP_HIRING'],
  ],
  HEZUO_MODE: [
    ['企业招聘合作', 'MODE_1', '为企业提供岗位发布、简历筛选与到岗跟进的一站式招聘服务'],
    ['劳务派遣合作', 'MODE_2', '具备资质的人力资源机构与平台共享岗位和人员资源'],
    ['灵活用工合作', 'MODE_3', '零工、小时工等灵活用工场景的人员招募与结算'],
    ['推广渠道合作', 'MODE_4', '线下门店、社区站点等渠道推广平台并获取推广收益'],
    ['其他需求', 'MODE_0', '请描述您的合作需求，我们将尽快与您联系'],
  ],
  INDUSTRY: [
    ['制造业', 'IND_MANUFACTURING'],
    ['物流/仓储', 'IND_LOGISTICS'],
    ['餐饮', 'IND_CATERING'],
    ['零售/商超', 'IND_RETAIL'],
    ['酒店/旅游', 'IND_HOTEL'],
    ['建筑/装修', 'IND_CONSTRUCTION'],
    ['家政/物业', 'IND_HOUSEKEEPING'],
    ['电子商务', 'IND_ECOMMERCE'],
    ['教育培训', 'IND_EDUCATION'],
    ['医疗健康', 'IND_HEALTHCARE'],
    ['人力资源服务', 'IND_HR_SERVICE'],
    ['汽车/交通运输', 'IND_TRANSPORT'],
    ['互联网/IT', 'IND_IT'],
    ['其他', 'IND_OTHER'],
  ],
  COMPANY_NATURE: [
    ['国有企业', 'COMPANY_NATU_1'],
    ['集体企业', 'COMPANY_NATU_2'],
    ['私营企业', 'COMPANY_NATU_3'],
    ['股份有限公司', 'COMPANY_NATU_4'],
    ['有限责任公司', 'COMPANY_NATU_5'],
    ['外商投资企业', 'COMPANY_NATU_6'],
    ['港澳台投资企业', 'COMPANY_NATU_7'],
    ['事业单位', 'COMPANY_NATU_8'],
    ['社会组织', 'COMPANY_NATU_9'],
    ['个体工商户', 'COMPANY_NATU_10'],
  ],
  // These three codes are also what registration derives from a register entry's insured head count.
  COMPANY_SCALE: [
    ['50人以下', 'CS_LESS_THAN_50'],
    ['50-100人', 'CS_50_TO_100'],
    ['100人以上', 'CS_MORE_THAN_100'],
  ],
};

export const MODULES = ['headphones', 'star', 'flag', 'heart', 'staff', 'gear', 'wallet', 'auth', 'tixian'] as const;
