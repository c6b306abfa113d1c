/*
 * Holds the current broadcaster's record and offers its handle and picture address as plain
 * strings for a view. The record is read once in `init` and again on each change of the
 * broadcaster, until `destroy` removes the listener.
 */
import { markRaw } from 'vue';
import type { UserDetails } from '../../../client';
import { Removers } from '../../../platform/vue/Removers';
import { VeskVideoConstant } from '../VeskVideoConstant';
import type { WidgetVideoStatus } from './widgetDeps';

/** The broadcaster's picture and handle. */
export class VeskVideoBroadcasterInfoController {
  broadcasterData: UserDetails | null = null;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly status: () => WidgetVideoStatus) {}

  init(): void {
    // Asks the status again and ignores what the event carries, so the first read and the later
    // ones take the same path.
    const read = () => (this.broadcasterData = this.status().getCurrentBroadcasterData());
    read();
    this.removers.add(
      this.status().addEventListener(
        VeskVideoConstant.VeskVideoStatus.event.currentBroadcasterDataChanged,
        read,
      ),
    );
  }

  destroy(): void {
    this.removers.removeAll();
  }

  /** The handle as plain text: it comes from the server and is never markup. */
  get handle(): string {
    const handle = this.broadcasterData?.handle;
    return typeof handle === 'string' ? handle : '';
  }

  get imageUrl(): string {
    // The field is read as unknown and checked: no broadcaster, no field or a value that is not a
    // string all give ''.
    const url = (this.broadcasterData as { imageUrl?: unknown } | null)?.imageUrl;
    return typeof url === 'string' ? url : '';
  }
}
