import { VeskLogger } from '../../client';
import { VeskUtils } from '../../common';

/** The phone platform's temporary file store, as the report export uses it. */
export interface TemporaryFile {
  readonly nativeURL: string;
  /** Settles when the platform reports the end of writing. */
  write(text: string): Promise<void>;
}

export interface TemporaryDirectory {
  /** Creates a new file; fails when the name exists. */
  createFile(name: string): Promise<TemporaryFile>;
}

export interface TemporaryFileStore {
  request(sizeInBytes: number): Promise<TemporaryDirectory>;
}

const TEMPORARY_STORE_SIZE = 5 * 1024 * 1024;
const debug = (text: string): void => VeskLogger.debug(`[VeskFileManagerService] ${text}`);

/** Writes texts into new files of the platform's temporary store. */
export class VeskFileManagerService {
  /** Installed by the phone app's bridge; a browser has none. */
  static store: TemporaryFileStore | null = null;

  static generateUniqueName(extension = 'txt'): string {
    return `vesk_${Date.now()}_${VeskUtils.generateUniqueId(4)}.${extension}`;
  }

  static async createTemporary(text: string): Promise<string> {
    debug('createTemporaryFile');
    const store = VeskFileManagerService.store;
    if (!store) throw new Error('The temporary file store is not available in the browser');
    debug('getTemporaryFileSystem');
    const directory = await store.request(TEMPORARY_STORE_SIZE);
    const fileName = VeskFileManagerService.generateUniqueName();
    debug(`createFile: fileName="${fileName}"`);
    const file = await directory.createFile(fileName);
    debug(`writeFile: fileEntry.nativeURL="${file.nativeURL}", data.length="${text.length}"`);
    await file.write(text);
    return file.nativeURL;
  }
}
