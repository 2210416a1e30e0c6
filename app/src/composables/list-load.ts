import { ref } from 'vue';
import { endTold, failureText } from '@/api/failure';
import { NO_ANSWER } from '@/api/exchange/envelope';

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
  function loading() {
    state.value = 'loading';
  }
  function answered() {
    state.value = 'loaded';
  }
  /**
   * Runs one load: loading until `load` settles; then its answer goes to `show` and the list is
   * answered — or the list failed with the failure's text (the call has told it already).
   */
  async function run<T>(load: () => Promise<T>, show: (answer: T) => void): Promise<void> {
    loading();
    let answer: T;
    try {
      answer = await load();
    } catch (error) {
      endTold(error);
      return failed(failureText(error));
    }
    show(answer);
    answered();
  }
  return { state, failure, loading, answered, failed, run };
}

export type ListLoad = ReturnType<typeof useListLoad>;

/**
 * The load of a detail screen's records, `parts` of them asked for at once: answered once every
 * part has arrived, failed at the first failure (record-state shows which).
 */
export function useRecordLoad(parts = 1) {
  const load = useListLoad();
  let arrived = 0;
  function arrivedOne() {
    arrived += 1;
    if (arrived >= parts && load.state.value === 'loading') load.answered();
  }
  return {
    ...load,
    loading: () => {
      arrived = 0;
      load.loading();
    },
    /** One part has arrived. */
    arrivedOne,
    /** Loads one part: its answer goes to `show`; a failure fails the load with its text (told by the call). */
    part: async <T>(fetch: () => Promise<T>, show: (answer: T) => void): Promise<void> => {
      let answer: T;
      try {
        answer = await fetch();
      } catch (error) {
        endTold(error);
        return load.failed(failureText(error));
      }
      show(answer);
      arrivedOne();
    },
  };
}
