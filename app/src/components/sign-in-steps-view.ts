// What the login landing loads with its first code request: the sign-in steps and the challenge
// they may open, so that the landing's first draw holds neither.
import { defineAsyncComponent } from 'vue';
import { waitForChunk } from '@/platform';

export { useSignInSteps } from '@/composables/sign-in-steps';

/** The challenge sheet, loaded when a step first asks for one: most sign-ins never meet one. */
export const SignInChallenge = defineAsyncComponent(() => waitForChunk(() => import('./sign-in-challenge.vue')));
