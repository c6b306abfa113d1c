// The browser tab: its title, the favicon and the favicon animation that marks speaker changes.

export const USERS_ICON: Record<number, string> = {
  1: 'users-0.png',
  2: 'users-4.png',
  3: 'users-3.png',
  4: 'users-2.png',
  5: 'users-1.png',
};

export const FAVICON_FRAME_MS = 300;
export const FAVICON_FRAMES = 6;
