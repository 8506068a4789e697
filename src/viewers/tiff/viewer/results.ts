// The page's check of what its worker posts: only a well-formed PageResult is acted on.
import type { PageResult, TiffErrorCode } from '../../../shared/contract/tiff';

const codes = new Set<TiffErrorCode>(['invalid', 'unsupported', 'limit', 'file-limit']);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

export function readResult(data: unknown): PageResult | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const r = data as Record<string, unknown>;
  const error = r.error as TiffErrorCode;
  switch (r.kind) {
    case 'file-failed':
      return codes.has(error) ? { kind: 'file-failed', error } : undefined;
    case 'page-failed':
      return codes.has(error) && isCount(r.index) && isCount(r.count) ? { kind: 'page-failed', index: r.index, count: r.count, error } : undefined;
    case 'page': {
      const { index, count, width, height, orientation, rgba } = r;
      if (!isCount(index) || !isCount(count) || !isCount(width) || !isCount(height) || typeof orientation !== 'number') return undefined;
      if (!(rgba instanceof ArrayBuffer) || rgba.byteLength !== width * height * 4 || width === 0 || height === 0) return undefined;
      const page: PageResult = { kind: 'page', index, count, width, height, orientation, rgba };
      if (typeof r.pixelAspect === 'number' && r.pixelAspect >= 1 / 16 && r.pixelAspect <= 16) page.pixelAspect = r.pixelAspect;
      return page;
    }
    default:
      return undefined;
  }
}
