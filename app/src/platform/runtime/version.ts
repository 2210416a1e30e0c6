/** The installed app's version name and code. */
export const appVersion = '1.0.9';
export const appVersionCode = 109;
