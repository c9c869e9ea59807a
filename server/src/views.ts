/*
 * Shapes company and user rows into the plain objects handed to the app. Both view builders list
 * their fields by name instead of spreading the row, so a new column stays out of the result until
 * it is added here. For a user, the card number is opened with the cipher and masked in the same
 * expression, and the balance goes from cents to a decimal string.
 */
import { openCardId } from './db/repos/card-ids';
import type { CompanyWithManager } from './db/repos/companies';
import { parseStored as parseIntention } from './db/repos/intentions';
import type { UserRow } from './db/schema';
import type { FieldCipher } from './security/field-crypto';

/** One "*" for every character but the last four, as the app itself stores a card number. */
export function maskCardId(cardId: string): string {
  if (!cardId) return '';
  // Four characters or fewer are hidden whole: the line below would show all of a four-character
  // value, and its negative repeat count would throw on a shorter one.
  if (cardId.length <= 4) return '*'.repeat(cardId.length);
  return '*'.repeat(cardId.length - 4) + cardId.slice(-4);
}

export function formatCents(cents: number): string {
  // The sign is split off first because Math.floor rounds towards minus infinity: -150 would give
  // -2 units, not -1. Here -5 becomes "-0.05", the padding supplying the zero. Cents must be
  // whole, or the fraction shows up in the output.
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface CompanyInfo {
  id: number;
  company_name: string;
  short_name: string;
  logo: string;
  company_industry: string;
  company_nature: string;
  company_scale: string;
  contact_person: string;
  contact_person_phone: string;
  phone_call: number;
  audit: number;
  /**
   * Null when the company has no manager, so readers must check before using it.
   */
  admin: { id: number; nickname: string; mobile: string; qrcode: string } | null;
}

export function companyInfoView({ company, manager }: CompanyWithManager): CompanyInfo {
  return {
    id: company.id,
    company_name: company.company_name,
    short_name: company.short_name,
    logo: company.logo,
    company_industry: company.company_industry,
    company_nature: company.company_nature,
    company_scale: company.company_scale,
    contact_person: company.contact_person,
    contact_person_phone: company.contact_person_phone,
    phone_call: company.phone_call,
    audit: company.audit,
    admin: manager ? { id: manager.id, nickname: manager.nickname, mobile: manager.mobile, qrcode: manager.qrcode } : null,
  };
}

/** The user record as the app stores it. The card number never leaves the server unmasked. */
export function userInfoView(user: UserRow, company: CompanyWithManager | null, cipher: FieldCipher) {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar,
    cardId: maskCardId(openCardId(cipher, user)),
    gender: user.gender ?? '',
    birthday: user.birthday,
    group_id: user.group_id,
    money: formatCents(user.money_cents),
    alipay_open_id: user.alipay_open_id,
    alipay_account: user.alipay_account,
    company_name: company?.company.company_name ?? '',
    // Null until the seeker saves an intention (POST /api/job/intentions).
    yixiang: parseIntention(user.yixiang),
    create_time: user.create_time,
  };
}
