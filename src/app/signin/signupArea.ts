import { declareArea, named } from '../shell/registry';

// The screens after the sign-in itself (a new user's handle, the terms, the e-mail check): not
// start-up code, their area loads when a route first needs one of them. What this area
// registers, each name once with what it resolves to: the manifest's list and the registry's
// typed map are both read from here.
export const signupNames = {
  RegistrationController: named.controller<import('./RegistrationController').RegistrationController>(),
  TermsController: named.controller<import('./TermsController').TermsController>(),
  VerificationController: named.controller<import('./VerificationController').VerificationController>(),
  RegistrationView: named.component(),
  TermsView: named.component(),
  VerificationView: named.component(),
};

export const signupArea = declareArea(signupNames, {
  load: () => import('./registerSignup'),
});

type SignupNames = typeof signupNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends SignupNames {}
}
