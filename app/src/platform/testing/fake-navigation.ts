import type { NavigationService } from '../navigation/definitions';

export interface NavigationCall {
  method: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'switchTab';
  url?: string;
  delta?: number;
}

/** Records every navigation exactly as the screen asked for it; the stack does not move. */
export class FakeNavigation implements NavigationService {
  readonly calls: NavigationCall[] = [];

  async navigateTo(url: string) {
    this.calls.push({ method: 'navigateTo', url });
  }
  async redirectTo(url: string) {
    this.calls.push({ method: 'redirectTo', url });
  }
  async navigateBack(delta?: number) {
    this.calls.push({ method: 'navigateBack', delta: delta ?? 1 });
  }
  async reLaunch(url: string) {
    this.calls.push({ method: 'reLaunch', url });
  }
  async switchTab(url: string) {
    this.calls.push({ method: 'switchTab', url });
  }
}
