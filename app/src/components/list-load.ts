import { ref } from 'vue';
import { NO_ANSWER } from '@/http';
import { showError } from './refusals';

/** Where a list's load stands: asked and not answered yet, answered, or failed. */
export type ListState = 'loading' | 'loaded' | 'failed';

/**
 * The state of one list's load, for the panel below it (list-state): a failure is shown as a
 * failure, and "nothing there" only once the server has answered.
 */
export function useListLoad() {
  const state = ref<ListState>('loading');
  const failure = ref('');
  function failed(text: string = NO_ANSWER) {
    failure.value = text;
    state.value = 'failed';
  }
  // arrow functions: screens hand these on as callbacks, away from the record
  return {
    state,
    failure,
    /** A load (or a retry) is under way. */
    loading: () => {
      state.value = 'loading';
    },
    answered: () => {
      state.value = 'loaded';
    },
    failed,
    /** For postForData: shows the failure text in the message bar, and below the list. */
    refused: (text: string) => {
      showError(text);
      failed(text);
    },
  };
}

export type ListLoad = ReturnType<typeof useListLoad>;

/**
 * The load of a detail screen's records, `parts` of them asked for at once: answered once every
 * part has arrived, failed at the first failure (record-state shows which).
 */
export function useRecordLoad(parts = 1) {
  const load = useListLoad();
  let arrived = 0;
  return {
    ...load,
    loading: () => {
      arrived = 0;
      load.loading();
    },
    /** One part has arrived. */
    arrivedOne: () => {
      arrived += 1;
      if (arrived >= parts && load.state.value === 'loading') load.answered();
    },
  };
}
