import { ValueStore } from '../../utils/listeners';

// The content of one text field, held by a screen's state object rather than by the view, so that the
// state's operations read what the user typed without asking the view. The field renders from it and
// writes every edit back; a change made here shows in the field.

export class TextController {
  private readonly value = new ValueStore('');

  get text(): string {
    return this.value.get();
  }

  setText(next: string): void {
    this.value.set(next);
  }

  readonly subscribe = this.value.subscribe;

  readonly getSnapshot = this.value.get;

  /** Releases the field's subscription; the text stays readable. */
  dispose(): void {
    this.value.clear();
  }
}
