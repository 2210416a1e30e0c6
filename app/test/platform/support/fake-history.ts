/**
 * A session history for one document: pushState/replaceState/go as a browser does them,
 * go() moving asynchronously and announcing itself with a popstate on `target`.
 * Going back past the first entry leaves the document (`left`).
 */
export class FakeHistory {
  readonly target = new EventTarget();
  entries: { state: unknown; url?: string }[] = [{ state: null }];
  index = 0;
  left = false;

  /** The entry the document is at; go() never moves past either end. */
  private get current(): { state: unknown; url?: string } {
    const entry = this.entries[this.index];
    if (!entry) throw new Error(`no history entry at ${this.index}`);
    return entry;
  }
  get state(): unknown {
    return this.current.state;
  }
  get url(): string | undefined {
    return this.current.url;
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown, _title: string, url?: string | null): void {
    this.entries.splice(this.index + 1, Infinity, { state, url: url ?? this.url });
    this.index += 1;
  }
  replaceState(state: unknown, _title: string, url?: string | null): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }
  go(delta = 0): void {
    queueMicrotask(() => {
      const next = this.index + delta;
      if (next < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(next, this.entries.length - 1);
      this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    });
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  // the rest of the History interface is not used by the app
  scrollRestoration: ScrollRestoration = 'auto';
}
