// The book reader in the emulator, for .epub files.
import { readerPlugin } from './reader-host';

export default readerPlugin('epub', 'epub', 'Book reader (EPUB)');
