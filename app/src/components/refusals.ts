import { feedback } from '@/platform';

/** Shows `message` in the error message bar at the top of the screen (the notice of a failed call too). */
export function showError(message: string): void {
  feedback.showMessage({ message, type: 'error' });
}
