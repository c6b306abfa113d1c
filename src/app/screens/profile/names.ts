// Listed in the screens area's manifest, which the start-up code reads: no imports here.
export const PROFILE_NAMES = ['ProfileCoreController', 'ProfileController', 'ProfileEditController', 'ProfileView', 'ProfileEditView'] as const;
