import { PlatformDetector } from '../../common';
import type { VeskRegistry } from '../shell/registry';
import type { EventSource } from './types';
import { createVeskAutoFocus } from './veskAutoFocus';
import { vVeskBackground } from './veskBackground';
import { createVeskElasticInput } from './veskElasticInput';
import VeskFileInput from './VeskFileInput.vue';
import { createVeskGetAttention, type AppEvents } from './veskGetAttention';
import { vVeskImageOnload } from './veskImageOnload';
import { createVeskLoading, type LoaderEvents } from './veskLoading';
import { vVeskOnEnter } from './veskOnEnter';
import { createVeskOnLastItemRendered, type ViewEvents } from './veskOnLastItemRendered';
import { vVeskScrollToFit } from './veskScrollToFit';
import VeskTokenButton from './VeskTokenButton.vue';
import { createVeskUsername, type UsernameCheck } from './veskUsername';
import { ViewEventsConstant } from './ViewEventsConstant';

// Enters this area's names into the registry when the area first loads (see area.ts).
export function registerUiKit(vesk: VeskRegistry): void {
  const lazy =
    <T>(name: string) =>
    (): T =>
      vesk.get<T>(name);

  vesk.constant('ViewEventsConstant', ViewEventsConstant);
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskFileInput', VeskFileInput);
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskTokenButton', VeskTokenButton);

  vesk.behaviour('veskLoading', createVeskLoading(lazy<LoaderEvents>('LoadingService')));
  vesk.behaviour('veskAutoFocus', createVeskAutoFocus(() => PlatformDetector.isNativeApp()));
  vesk.behaviour('veskBackground', vVeskBackground);
  vesk.behaviour('veskElasticInput', createVeskElasticInput(lazy<EventSource>('ViewEventsService')));
  vesk.behaviour('veskGetAttention', createVeskGetAttention(lazy<AppEvents>('AppEventBus')));
  vesk.behaviour('veskImageOnload', vVeskImageOnload);
  vesk.behaviour('veskOnEnter', vVeskOnEnter);
  vesk.behaviour('veskScrollToFit', vVeskScrollToFit);
  vesk.behaviour('veskOnLastItemRendered', createVeskOnLastItemRendered(lazy<ViewEvents>('ViewEventsService')));
  vesk.behaviour(
    'veskUsername',
    createVeskUsername(lazy<UsernameCheck>('UserService'), lazy<AppEvents>('AppEventBus'), () => PlatformDetector.isNativeAndroid()),
  );
}

export const register = registerUiKit;
