// The content of one text field, held by a screen's state object rather than by the view, so that the
// state's operations read what the user typed without asking the view. The field renders from it and
// writes every edit back; a change made here shows in the field.

export class TextController {
  private value = '';
  private listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.value;

  /** Releases the field's subscription; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}
