import { type UsersListName } from '../state/ChannelDataModel';
import {
  OPEN_SECTIONS_KEY,
  REMEMBERED_CHANNELS,
  SECTION_ORDER,
  type SectionRegistry,
  storedOf,
} from './operatorSideBar';

/**
 * The open sections of the side bar. A section starts closed; which ones the operator opened is
 * kept per channel in the registry, so the side bar comes back as it was left.
 */
export class OperatorSideBarSections {
  open: UsersListName[] = [];
  private channel = '';

  constructor(private readonly registry: () => SectionRegistry | null) {}

  /** Reads the sections kept for the channel. */
  load(channelId: string): void {
    this.channel = channelId;
    this.open = channelId ? [...(storedOf(this.registry())[channelId] ?? [])] : [];
  }

  isOpen(name: UsersListName): boolean {
    return this.open.includes(name);
  }

  /** Only a list with users opens or closes. */
  toggle(name: UsersListName, count: number): void {
    if (count <= 0) return;
    this.open = this.isOpen(name) ? this.open.filter((n) => n !== name) : [...this.open, name];
    this.save();
  }

  private save(): void {
    const registry = this.registry();
    if (!registry || !this.channel) return;
    const stored = storedOf(registry);
    delete stored[this.channel];
    stored[this.channel] = SECTION_ORDER.filter((n) => this.open.includes(n));
    const channels = Object.keys(stored);
    for (const old of channels.slice(0, Math.max(0, channels.length - REMEMBERED_CHANNELS)))
      delete stored[old];
    registry.set(OPEN_SECTIONS_KEY, stored);
  }
}
