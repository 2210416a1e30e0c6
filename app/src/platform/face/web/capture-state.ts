import { shallowReactive } from 'vue';

/** What the capture view draws; the capture session changes it. */
export interface CaptureViewState {
  phase: 'loading' | 'running';
  hint: string;
  /** Actions seen so far, of `total`. */
  done: number;
  total: number;
  stream: MediaStream | undefined;
}

export function createCaptureViewState(total: number): CaptureViewState {
  return shallowReactive<CaptureViewState>({ phase: 'loading', hint: '', done: 0, total, stream: undefined });
}
