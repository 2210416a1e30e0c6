import type { NavigationService } from '../navigation/definitions';

export interface NavigationCall {
  method: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'switchTab';
  url?: string;
  delta?: number;
}

/**
 * Records every navigation exactly as the screen asked for it; the stack does not move. A target
 * listed in `refused` is recorded and then refused, as a page without a screen would be.
 */
export class FakeNavigation implements NavigationService {
  readonly calls: NavigationCall[] = [];
  readonly refused = new Set<string>();

  private record(call: NavigationCall): Promise<void> {
    this.calls.push(call);
    if (call.url !== undefined && this.refused.has(call.url))
      return Promise.reject(new Error(`no page at ${call.url}`));
    return Promise.resolve();
  }

  navigateTo(url: string) {
    return this.record({ method: 'navigateTo', url });
  }
  redirectTo(url: string) {
    return this.record({ method: 'redirectTo', url });
  }
  navigateBack(delta?: number) {
    return this.record({ method: 'navigateBack', delta: delta ?? 1 });
  }
  reLaunch(url: string) {
    return this.record({ method: 'reLaunch', url });
  }
  switchTab(url: string) {
    return this.record({ method: 'switchTab', url });
  }
}
