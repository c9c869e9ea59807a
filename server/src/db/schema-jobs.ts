import type { Generated, Selectable } from 'kysely';

/** Tables of job posts and of what job seekers do with them (migration 003). */
export interface JobTypesTable {
  id: number;
  pid: Generated<number>;
  level: number;
  name: string;
  sort: Generated<number>;
}

export interface JobsTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  user_id: number | null;
  company_name: Generated<string>;
  employer_type: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  region_code: Generated<string>;
  address_name: Generated<string>;
  address_detail: Generated<string>;
  common_addressess_id: number | null;
  lng: number | null;
  lat: number | null;
  start_date: number | null;
  part_time_mode: string;
  job_name: string;
  hire_status: Generated<string>;
  job_type_ids: Generated<string>;
  job_type_id: number | null;
  work_online: Generated<number>;
  min_salary: number | null;
  max_salary: number | null;
  work_interval_start: Generated<string>;
  work_interval_end: Generated<string>;
  expired_date: Generated<string>;
  min_age: number | null;
  max_age: number | null;
  gender: Generated<string>;
  pay_period: Generated<number>;
  count: Generated<number>;
  job_features: Generated<string>;
  working_years: Generated<string>;
  academic_require: Generated<string>;
  job_detail: Generated<string>;
  images: Generated<string>;
  work_time_type: Generated<string>;
  day_time_start: Generated<string>;
  day_time_end: Generated<string>;
  day_salary: number | null;
  night_time_start: Generated<string>;
  night_time_end: Generated<string>;
  night_salary: number | null;
  create_time: number;
  update_time: number;
  delete_time: number | null;
}

export interface FavouritesTable {
  user_id: number;
  jobs_id: number;
  create_time: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  jobs_id: number;
  type: string;
  content: string;
  create_time: number;
}

export interface BannersTable {
  id: Generated<number>;
  seed_key: string | null;
  type: number;
  image: string;
  link_url: Generated<string>;
  sort: Generated<number>;
  display: Generated<number>;
}

export interface InsuranceTasksTable {
  id: Generated<number>;
  seed_key: string | null;
  user_id: number;
  effective_time: number | null;
  path: string;
  done: Generated<number>;
  create_time: number;
}

export interface TuwenTable {
  id: Generated<number>;
  seed_key: string | null;
  title: string;
  image: Generated<string>;
  des: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
  create_time: number;
}

export interface PlacesTable {
  id: Generated<number>;
  seed_key: string | null;
  title: string;
  address: string;
  lat: number;
  lng: number;
  adcode: string;
}

declare module './schema' {
  interface Database {
    job_types: JobTypesTable;
    jobs: JobsTable;
    favourites: FavouritesTable;
    reports: ReportsTable;
    banners: BannersTable;
    insurance_tasks: InsuranceTasksTable;
    tuwen: TuwenTable;
    places: PlacesTable;
  }
  interface UsersTable {
    /** The job intention as a JSON record; null until the seeker saves one. */
    yixiang: Generated<string | null>;
  }
  interface ApplicationsTable {
    work_time_start: Generated<string | null>;
    work_time_end: Generated<string | null>;
    link_token_hash: Generated<string | null>;
    /** Milliseconds since the epoch. */
    link_token_expires: Generated<number | null>;
  }
}

export type JobRow = Selectable<JobsTable>;
