/** Registry key of the sign-in record. */
export const AUTH_DATA_KEY = 'login_auth_data';
/** Local-storage item of the sign-in record of older versions. */
export const LEGACY_ITEM = 'zintu';
