/*
 * Registers the search and home services as factories and connects them to the client library. The
 * home service gets its search service and REST access through callbacks, so those are looked up
 * when used and not while it is being built.
 */
import type { VeskRegistry } from '../shell/registry';
import {
  SearchService as LibrarySearchService,
  ChannelsService,
  RestService,
  VeskLogger,
} from '../../client';
import { ResponsiveService } from '../shell/ResponsiveService';
import { SearchService } from './SearchService';
import { HomeService } from './HomeService';

// Enters this area's names into the registry when the area first loads (see area.ts).
export function registerData(vesk: VeskRegistry): void {
  vesk.service('SearchService', (get) => new SearchService(() => get('UlvaxService')));
  vesk.service(
    'HomeService',
    (get) =>
      new HomeService({
        library: {
          // Wrapping the library's static methods in arrows keeps the class as their `this`.
          getChannelsPopular: (limit, offset, size) =>
            LibrarySearchService.getChannelsPopular(limit, offset, size),
          getChannelsRecentlyVisited: (limit, size) =>
            LibrarySearchService.getChannelsRecentlyVisited(limit, size),
          clearRecentlyVisitedChannels: () => LibrarySearchService.clearRecentlyVisitedChannels(),
          getFaults: () => ChannelsService.getFaults(),
          getPopulationsList: (ids) => ChannelsService.getPopulationsList(ids),
        },
        search: () => get('SearchService'),
        logError: (error) => VeskLogger.error(error),
        viewportWidth: () => ResponsiveService.getCurrentViewportWidthInPx(),
        // Only the reads the home service starts ahead pass through here; its later reads call the
        // library directly.
        sendEarly: (send) => RestService._whileExpecting(401, 'TERMS_NOT_CURRENT', send),
      }),
  );
}

export const register = registerData;
