import { ChangeNotifier } from './ChangeNotifier';

/** The text of one input field, shared between a screen and its state holder. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  /** The current text; setting a different text notifies. */
  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** Empties the text. */
  clear(): void {
    this.text = '';
  }
}
