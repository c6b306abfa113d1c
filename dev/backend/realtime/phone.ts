// The telephone stand-in: a number dialled into a channel answers after a short ring and is then a
// member of it with `sipConnection` true. It speaks the shipped clip as its audio, and a whisper
// dial-out first rings the dialling operator as a whisper call from the party.
import { PhoneVoice } from './media';

/** How long the dialled number rings before it answers. */
export const PHONE_RING_MS = 1000;

export class PhoneParty extends PhoneVoice {
  constructor(
    id: number,
    readonly channel: string,
    readonly handle: string,
    /** The operator who dialled, and whether the party comes in a whisper call first. */
    readonly dialledBy: number | null,
    readonly whisper: boolean,
  ) {
    super(id);
  }

  /** A telephone line hears no session messages. */
  sendExternal(_messageType: string, _fields: Record<string, unknown> = {}): void {}
}

/** The telephone parties present in each channel, by channel uuid. */
export class PhoneParties {
  private readonly byChannel = new Map<string, Map<number, PhoneParty>>();

  add(party: PhoneParty): void {
    let parties = this.byChannel.get(party.channel);
    if (!parties) this.byChannel.set(party.channel, (parties = new Map()));
    parties.set(party.id, party);
  }

  remove(channel: string, id: number): PhoneParty | undefined {
    const parties = this.byChannel.get(channel);
    const party = parties?.get(id);
    parties?.delete(id);
    if (parties && parties.size === 0) this.byChannel.delete(channel);
    return party;
  }

  in(channel: string | null | undefined): PhoneParty[] {
    return channel ? [...(this.byChannel.get(channel)?.values() ?? [])] : [];
  }

  all(): PhoneParty[] {
    return [...this.byChannel.values()].flatMap((parties) => [...parties.values()]);
  }
}
