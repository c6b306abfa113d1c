import { ChannelCoreController } from '../views/ChannelCoreController';

/**
 * The operator's running of the channel: switches, lists, recording, the name, description and
 * image. For now every feature is off: the controller keeps its fields at their resting values
 * and its operations change nothing, so the screens built on it show no operator controls
 * (they check `operatorFeaturesEnabled`).
 */
export class ChannelCoreOperatorController extends ChannelCoreController {
  operatorFeaturesEnabled = false;
  isAtLeastOneOperatorTokenAvailable = false;
  isValidVideoTokenAssignedToChannel = false;
  isValidDialOutTokenAssignedToChannel = false;
  recordingProviders: Array<{ name: string }> = [];
  activeRecordingProvider = '';
  channelNameWorkingCopy = '';
  channelInitialName = '';
  channelDescriptionWorkingCopy = '';
  channelInitialDescription = '';
  channelEditModeEnabled = false;
  showCensorAudioIndicator = false;
  isOffAirEnabled = false;
  maxChannelNameLength = 60;
  maxDescriptionLength = 400;
  /** The multi-user actions of the mass-action popover. */
  massActionConfig: string[] = [];

  initOperatorFeatures(): void {}

  destroyOperatorFeatures(): void {}

  hasNameChanged(): boolean {
    return this.channelNameWorkingCopy !== this.channelInitialName;
  }

  hasDescriptionChanged(): boolean {
    return this.channelDescriptionWorkingCopy !== this.channelInitialDescription;
  }

  startChannelEditMode(): void {}

  stopChannelEditMode(): void {}

  saveChannelAfterEditMode(): Promise<void> {
    return Promise.resolve();
  }

  editChannelImage(): void {}

  goToTokensScreen(): void {}

  switchPrivateMode(): void {}

  switchRecording(): void {}

  switchRange(): void {}

  switchServiceMode(): void {}

  getActionClass(_action: string): string {
    return '';
  }

  isActionAvailable(_action: string): boolean {
    return false;
  }
}
