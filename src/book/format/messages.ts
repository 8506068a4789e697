// Every message the EPUB module raises. The reader shows them to the user as they stand.
export const EPUB_MESSAGES = {
  overBudget: 'EPUB 正文超过容量限制',
  structureMissing: 'EPUB 结构文件缺失或过大',
  entities: 'EPUB 文档含不支持的实体定义',
  malformed: 'EPUB 文档结构无法解析',
  noPackage: 'EPUB 缺少有效的书籍清单',
  version: '暂不支持此 EPUB 版本',
  noManifest: 'EPUB 缺少书籍清单或阅读顺序',
  fixedLayout: '暂不支持固定版式 EPUB',
  fixedChapter: '暂不支持包含固定版式章节的 EPUB',
  noText: 'EPUB 没有可阅读的正文',
  drm: '这本 EPUB 受 DRM 保护，暂不支持打开',
  noBody: 'EPUB 章节缺少正文',
} as const;

/** A refusal that carries one user-facing message. */
export function refuse(message: string): never {
  throw new Error(message);
}
