import { distanceText, type JobSummary } from '@/common/jobboard';
import { getSalary } from '@/common/salary';

/** What the results card and the company page's card show for a post. */
export interface JobItemTexts {
  title: string;
  salary: string;
  /** Server-relative or absolute; empty when the company has no logo. */
  logo: string;
  company: string;
  tags: string[];
  /** The distance, or the city where the post has none. */
  lead: string;
  /** District and address. */
  place: string;
  updated: string;
}

const present = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';

export function jobItemTexts(item: JobSummary | null | undefined): JobItemTexts {
  const job = item ?? {};
  const distance = distanceText(job.juli);
  return {
    title: job.job_name ?? '',
    salary: getSalary(job),
    logo: job.company?.logo ?? '',
    company: job.company?.company_name ?? '',
    tags: (Array.isArray(job.job_features) ? job.job_features : []).filter((t) => present(t)).map(String),
    lead: distance || String(job.city_name ?? ''),
    place: [job.area_name, job.address_name].filter(present).join(' · '),
    updated: `${job.relative_update_time ?? ''}更新`,
  };
}
