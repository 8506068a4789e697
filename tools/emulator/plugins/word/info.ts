// What the Word plugin's server and client share (the client is bundled for the browser).

export const READING_PAGE = 'dev/word-reading.html';

export interface WordFileInfo {
  name: string;
  size: number;
  /** Where the workbench fetches the bytes. */
  url: string;
}
