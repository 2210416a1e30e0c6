/**
 * The version of the usage agreement and privacy policy in `texts.ts`: a sign-in sends it as the
 * version the user accepted. Change it with every change of the texts, so that every user accepts
 * the new texts once.
 */
export const AGREEMENTS_VERSION = '2027-01-05';
