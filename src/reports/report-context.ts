import type { CapturedPicture } from '@/platform/capture';

/** What a printable report needs besides its inspection: the language and the shop. */
export interface ReportContext {
  t: (key: string) => string;
  /** The language's code, for the date as its readers write dates. */
  language: string;
  shopName: string;
  shopAddress?: string;
  shopPhone?: string;
  technician?: string;
  /** The shop's logo, drawn at the top left. */
  logo?: CapturedPicture | null;
}
