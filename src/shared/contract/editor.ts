// The block editor's contract: the entry object the host calls (`OrvaneEditor`), the host object
// the page reports to (`orvaneEditorBridge`, one JSON text per message) and the records between them.

/** The eight display texts of the page. */
export interface EditorLabels {
  insertHere: string;
  insertStart: string;
  insertEnd: string;
  blockActions: string;
  insertBefore: string;
  insertAfter: string;
  deleteBlock: string;
  readonly: string;
}

export const defaultLabels: EditorLabels = {
  insertHere: 'Insert paragraph here',
  insertStart: 'Insert paragraph at document start',
  insertEnd: 'Insert paragraph at document end',
  blockActions: 'Block actions',
  insertBefore: 'Insert before',
  insertAfter: 'Insert after',
  deleteBlock: 'Delete block',
  readonly: 'Read-only format · tap to edit source',
};

export interface BlockRecord {
  id: string;
  editable: boolean;
  empty?: boolean;
  html?: string;
}

export interface LoadModel {
  revision?: number;
  labels?: Partial<EditorLabels>;
  blocks?: BlockRecord[];
  restoreId?: string;
  restoreAtEnd?: boolean;
  restoreChildIndex?: number;
  restoreOffset?: number;
  scrollId?: string;
  scrollRatio?: number;
}

/** The fields of a "change" message without its type; also what `snapshot` answers. */
export interface ChangeRecord {
  id: string;
  revision: number;
  html: string;
  structureChanged: boolean;
  childIndex: number;
  caretOffset: number;
  beforeId?: string;
  insertAtEnd?: true;
}

export type BlockType = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'p' | 'blockquote' | 'pre' | 'ul' | 'ol';

export interface SelectionStateFields {
  id: string;
  blockType: BlockType;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  code: boolean;
  link: boolean;
  task: boolean;
  childIndex: number;
  caretOffset: number;
}

export interface PositionRecord {
  id: string;
  childIndex: number;
  caretOffset: number;
}

export type EditorMessage =
  | { type: 'ready' }
  | ({ type: 'change' } & ChangeRecord)
  | { type: 'delete'; id: string; revision: number; backspace: true; focusId: string; focusAtEnd: boolean }
  | { type: 'delete'; id: string; revision: number; backspace?: undefined }
  | ({ type: 'selectionState' } & Partial<SelectionStateFields>)
  | { type: 'editLink'; text: string; href: string }
  | { type: 'source'; id: string };

export type EditorMessageType = EditorMessage['type'];

export const commandNames = [
  'bold', 'italic', 'underline', 'strikeThrough', 'insertOrderedList', 'insertUnorderedList', 'quote',
  'paragraph', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'codeBlock', 'inlineCode', 'taskList', 'link',
] as const;
export type CommandName = (typeof commandNames)[number];

/** Published by the page as `window.OrvaneEditor`. */
export interface OrvaneEditor {
  setTheme(path?: string): void;
  load(model: LoadModel): void;
  ack(revision: number, id: string, html: string): void;
  focus(): void;
  position(): PositionRecord | undefined;
  scrollToBlock(id: string): Promise<boolean>;
  snapshot(): string | undefined;
  isComposing(): boolean;
  command(name: string): void;
  applyLink(text: string, href: string, remove: boolean): void;
}

/** Injected by the host as `window.orvaneEditorBridge`. */
export interface OrvaneEditorBridge {
  postMessage(json: string): void;
}
