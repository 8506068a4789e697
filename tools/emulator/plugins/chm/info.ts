import type { MemberEntry } from '../../../../src/shared/contract/publication';

/** What the server side hands the reader's host side for one opened CHM book. */
export interface ChmBookInfo {
  name: string;
  /** Prefix of the page's origin under which the members are served. */
  base: string;
  entries: MemberEntry[];
  /** The language id of the #SYSTEM locale record, as the shell passes it. */
  languageId?: number;
}
