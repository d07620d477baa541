/**
 * Process-wide one-shot delayed actions keyed by a text tag. A new action under a tag cancels
 * the pending one; a fired action is removed before it runs.
 */
const pending = new Map<string, ReturnType<typeof setTimeout>>();

export const KFDebouncer = {
  debounce(tag: string, delayMs: number, action: () => void): void {
    KFDebouncer.cancel(tag);
    pending.set(
      tag,
      setTimeout(() => {
        pending.delete(tag);
        action();
      }, delayMs),
    );
  },

  cancel(tag: string): void {
    const timer = pending.get(tag);
    if (timer !== undefined) {
      clearTimeout(timer);
      pending.delete(tag);
    }
  },

  isPending(tag: string): boolean {
    return pending.has(tag);
  },

  cancelAll(): void {
    for (const timer of pending.values()) {
      clearTimeout(timer);
    }
    pending.clear();
  },
};
