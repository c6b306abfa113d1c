/*
 * Registers the controllers and views of the registration, terms and verification screens. The
 * controllers come in with this module, while the views are async components whose code is fetched
 * when Vue first renders them, so calling register downloads no view.
 */
import { defineAsyncComponent } from 'vue';
import type { VeskRegistry } from '../shell/registry';
import { RegistrationController } from './RegistrationController';
import { TermsController } from './TermsController';
import { VerificationController } from './VerificationController';
import { routeParams, signinContext } from './signinContextOf';

// Enters the sign-up screens' names into the registry when their area first loads (see signupArea.ts).
export function register(vesk: VeskRegistry): void {
  vesk.controller('RegistrationController', (get) => new RegistrationController(signinContext(get, vesk)));
  vesk.controller('TermsController', (get) => new TermsController(signinContext(get, vesk)));
  // The verification code arrives in the route, so this controller takes the route parameters
  // besides the shared context.
  vesk.controller(
    'VerificationController',
    (get) => new VerificationController(signinContext(get, vesk), routeParams(get)),
  );
  vesk.component(
    'RegistrationView',
    defineAsyncComponent(() => import('./RegistrationView.vue')),
  );
  vesk.component(
    'TermsView',
    defineAsyncComponent(() => import('./TermsView.vue')),
  );
  vesk.component(
    'VerificationView',
    defineAsyncComponent(() => import('./VerificationView.vue')),
  );
}
