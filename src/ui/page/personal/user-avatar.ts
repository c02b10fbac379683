/** The built-in picture shown for a missing avatar or the server's default one. */
export const DEFAULT_AVATAR = './assets/images/preview_avatar.jpg';
