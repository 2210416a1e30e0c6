import { guardUnsaved } from '@/platform';

/**
 * A form whose typed values are `values()`: while they differ from what it held when the screen
 * opened (or when it was last saved), leaving the page by back asks first. `saved()` takes the
 * values as they stand now as the saved ones.
 */
export function useUnsavedForm(values: () => unknown) {
  const snapshot = () => JSON.stringify(values());
  let saved = snapshot();
  guardUnsaved(() => snapshot() !== saved);
  return {
    saved: () => {
      saved = snapshot();
    },
  };
}
