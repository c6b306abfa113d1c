// The English texts the first screens show before any translation file has arrived: the
// sign-in screens, the frame and its notices. They are picked from the shipped table, which stays
// the one source of every text; named imports of a JSON module are tree-shaken, so the build puts
// only these keys into the start-up code. A key added to a first screen is added to startupTextKeys.ts.
import * as picked from './startupTextKeys';

export const STARTUP_TEXTS: Readonly<Record<string, string>> = { ...picked };
