// The book reader in the emulator, for CHM books (an unpacked folder, or a .chm unpacked first).
import { readerPlugin } from '../epub/reader-host';

export default readerPlugin('chm', 'chm', 'Book reader (CHM)');
