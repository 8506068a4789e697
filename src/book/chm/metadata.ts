// One inspection reads internal files and contents files against one running byte budget.
import type { ReadBytes } from '../../shared/contract/publication';
import { LIMITS, MESSAGES, type MemberTables } from './members';

export interface MetadataBudget {
  /** Bytes of metadata read (or being read) so far. */
  total: number;
}

/** Loads an internal file by its lower-cased name, charging its size at once; refuses past the limits. */
export type MetadataLoader = (lowerName: string) => Promise<Uint8Array>;

export function metadataLoader(t: MemberTables, raw: ReadBytes, budget: MetadataBudget): MetadataLoader {
  return (lowerName) => {
    const path = t.names.get(lowerName);
    const size = path == null ? undefined : t.sizes.get(path);
    if (path == null || size === undefined || size > LIMITS.internalFile || budget.total + size > LIMITS.metadata) {
      return Promise.reject(new Error(MESSAGES.metadata));
    }
    budget.total += size;
    return raw(path);
  };
}

/** Charges a contents file against the budget; false (nothing charged) when it does not fit. */
export function chargeSitemap(budget: MetadataBudget, size: number): boolean {
  if (size > LIMITS.sitemap || budget.total + size > LIMITS.metadata) return false;
  budget.total += size;
  return true;
}
