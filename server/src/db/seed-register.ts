import { DEMO_CITY } from '../demo-city';
import { usccCheckChar } from '../uscc';
import type { Db } from './database';
import './schema-account';

export interface SeedRegisterEntry {
  name: string;
  /** The first 17 characters of the credit code; the check character is worked out. */
  uscc17: string;
  district: string;
  type: string;
  ss_num: number | null;
}

/**
 * The company register's demo entries: businesses of the demo city that are not yet on the platform, so the
 * registration's name search finds them. One of each size class, one without an employee count, one individual
 * business.
 */
export const SEED_REGISTER: readonly SeedRegisterEntry[] = [
  { name: '武汉江城物流有限公司', uscc17: '91420104MA4KJC011', district: '420104', type: '有限责任公司', ss_num: 126 },
  { name: '武汉光谷智造科技有限公司', uscc17: '91420111MA4KGG027', district: '420111', type: '有限责任公司', ss_num: 80 },
  { name: '武汉楚味餐饮管理有限公司', uscc17: '91420106MA4KCW035', district: '420106', type: '有限责任公司', ss_num: 50 },
  { name: '武汉长江仓储服务有限公司', uscc17: '91420107MA4KCJ048', district: '420107', type: '股份有限公司', ss_num: 49 },
  { name: '武汉东湖保洁服务有限公司', uscc17: '91420102MA4KDH052', district: '420102', type: '有限责任公司', ss_num: null },
  { name: '武汉市汉阳区小李便利店', uscc17: '92420105MA4KXL063', district: '420105', type: '个体工商户', ss_num: 3 },
];

export const seedRegisterUscc = (e: SeedRegisterEntry): string => e.uscc17 + usccCheckChar(e.uscc17);

export async function seedCompanyRegister(db: Db): Promise<void> {
  await db
    .insertInto('company_register')
    .values(
      SEED_REGISTER.map((e) => ({
        company_name: e.name,
        company_uscc: seedRegisterUscc(e),
        province_code: DEMO_CITY.provinceCode,
        city_code: DEMO_CITY.adcode,
        area_code: e.district,
        company_type: e.type,
        ss_num: e.ss_num,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
