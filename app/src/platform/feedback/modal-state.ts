let open = 0;

/** Whether a modal dialog is on screen: the back action then only closes it. */
export const modalState = {
  get open(): boolean {
    return open > 0;
  },
  opened(): void {
    open += 1;
  },
  closed(): void {
    open = Math.max(0, open - 1);
  },
};
