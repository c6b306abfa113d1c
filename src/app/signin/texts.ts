/*
 * Supplies English sign-in texts and a translator that falls back on them. `useTexts` takes the
 * app's `$t` from the current Vue component and returns a function that asks `$t` first, then
 * `SIGNIN_TEXTS`, and at last gives back the key itself. So a view can show readable words while
 * no translation is available.
 */
import { getCurrentInstance } from 'vue';

// English texts of the sign-in screens, used while a key has no translation.
export const SIGNIN_TEXTS: Readonly<Record<string, string>> = {
  LOGIN_TITLE: 'Welcome',
  LOGIN_SUBTITLE: 'Sign in to listen, talk and take part in live channels.',
  LOGIN_WITH: 'Sign in with',
  LOGIN_CHECKING: 'Checking your account…',
  LOGIN_SIGNING_IN: 'Finish signing in in the window that opened.',
  LOGIN_PROVIDERS_LOADING: 'Loading sign-in options…',
  LOGIN_PROVIDERS_FAILED: 'The sign-in options could not be loaded. They will appear once the connection is back.',
  LOGIN_ACCESS_REFUSED: 'This account may not use the service. Sign in with another account.',
  LOGIN_USER_CHECK_FAILED: 'Your account could not be loaded. Check your connection and sign in again.',
  LOGIN_CONTINUE_FAILED: 'Something went wrong after signing in. Please sign in again.',
  LOGIN_BACK_TO: 'Back to',
  PREVIOUS: 'Previous',
  NEXT: 'Next',
  REGISTRATION_TITLE: 'Choose your handle',
  REGISTRATION_HINT: 'Others find and mention you by your handle. You can change it later.',
  WHATS_YOUR_HANDLE: "What's your handle?",
  HANDLE_CHECKING: 'Checking whether it is free…',
  HANDLE_AVAILABLE: 'This handle is free.',
  HANDLE_TAKEN: 'This handle is already taken. Try another one.',
  HANDLE_INVALID: 'A handle has 3 to 40 characters.',
  HANDLE_UNKNOWN: 'Could not check the handle now; it is checked again when you continue.',
  CREATE_ACCOUNT: 'Create account',
  CANCEL: 'Cancel',
  TERMS_AND_CONDITIONS: 'Terms & Conditions',
  TERMS_MESSAGE: "I've read and accepted the ",
  NEW_TERMS_TITLE: "We've improved our terms",
  NEW_TERMS_MESSAGE: "I've read and accepted the new ",
  TERMS_ACCEPT: 'Accept and continue',
  TERMS_LOADING: 'Loading the terms…',
  TERMS_LOAD_FAILED: 'The terms could not be loaded. Check your connection.',
  TERMS_NOT_TICKED: 'Please tick the box to accept the terms.',
  TRY_AGAIN: 'Try again',
  BACK: 'Back',
  VERIFICATION_TITLE: 'E-mail verification',
  VERIFICATION_PROGRESS: 'Verifying your e-mail address…',
  VERIFICATION_SUCCESS: 'Your e-mail address is verified.',
  VERIFICATION_FAILURE: 'This verification link is not valid or has been used already.',
  VERIFICATION_GO_HOME: 'Go to the home screen',
  CONTACT_US: 'Contact us',
  HANDLE_CHARACTERS: 'A handle may hold letters, digits, "_", "." and "-" only.',
  HANDLE_TOO_SHORT: 'A handle has at least 3 characters.',
  HANDLE_TOO_LONG: 'A handle has at most 40 characters.',
};

/** A translator for templates: the translation when the tables have one, else the English text here. */
export function useTexts(): (key: string) => string {
  // Vue knows a current instance while a component's setup runs, but not in a later callback such
  // as a timer, so call `useTexts` in setup. Without an instance or a `$t`, `t` is undefined and
  // the built-in texts serve alone.
  const t = getCurrentInstance()?.appContext.config.globalProperties.$t as ((key: string) => string) | undefined;
  // The returned function may be called at any later time; it asks `$t` anew on each call and
  // caches nothing.
  return (key: string) => {
    // Getting the key back counts as having no translation: `BACK` answered with `BACK` becomes
    // `Back`, while a key in neither place is shown as it is.
    const text = t ? t(key) : key;
    return text === key ? (SIGNIN_TEXTS[key] ?? key) : text;
  };
}
