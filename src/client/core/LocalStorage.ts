import { StorageService } from '../../common/StorageService';
import { VeskInternalConstants } from './VeskConstants';

/** The client library's own persistent store. */
export const LocalStorage = StorageService.get(VeskInternalConstants.storageNamespace);
