import { declareArea, named } from '../../shell/registry';

// The frame of the signed-in screens: not start-up code for a visitor who is signed out (the
// sign-in screen draws without it). Its area loads with the first route under `Main`; a
// signed-in start asks for its code as the page starts (see the start page's preload script).
// What this area registers, each name once with what it resolves to.
export const frameNames = {
  MainController: named.controller<import('./MainController').MainController>(),
  MainView: named.component(),
  browserUpdateNotification: named.component(),
  BrowserUpdateNotificationController:
    named.controller<import('./BrowserUpdateNotificationController').BrowserUpdateNotificationController>(),
  veskNativeAppOverlay: named.component(),
  VeskNativeAppOverlayController:
    named.controller<import('./VeskNativeAppOverlayController').VeskNativeAppOverlayController>(),
  veskLeftSideBar: named.component(),
  VeskLeftSideBarController:
    named.controller<import('../sidebar/VeskLeftSideBarController').VeskLeftSideBarController>(),
};

export const frameArea = declareArea(frameNames, {
  load: () => import('./registerFrameArea'),
  needs: ['users'],
});

type FrameNames = typeof frameNames;

declare module '../../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends FrameNames {}
}
