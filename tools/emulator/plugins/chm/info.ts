import type { MemberEntry } from '../../../../src/shared/contract/publication';

/** What the server side hands the workbench for one opened CHM book. */
export interface ChmBookInfo {
  name: string;
  entries: MemberEntry[];
  /** Prefix of the page's origin under which the members are served. */
  prefix: string;
  languageId?: number;
}
