/** A company's registration card as the server gives it (`/api/job/address`, `/api/job/addressedit`). */
export interface RegistrationCard {
  id: number;
  company_name?: string;
  employer_type?: string;
  address_name?: string;
  address_detail?: string;
  /** "lng,lat" of the point chosen on the map. */
  geo?: string;
  region_code?: string;
  province?: string;
  city?: string;
  area?: string;
  remark?: string;
  /** The card's project on the Alipay side; empty until a post of the card has been synchronised. */
  alipay_project_id?: string;
}

/** The card editor's page; with `?id=` it edits that card. */
export const CARD_EDITOR_PAGE = '/pages/qiye/changyong-add';
