import { ChangeNotifier, type ScreenContext } from '../toolkit';
import type { AppServices } from './support/AppServices';

/** Shows the marked-question hint over a screen. */
export type MarkedQuestionHint = (context: ScreenContext) => void;

/** The marked-question flag of the attempt screen: the hint shows at every other mark. */
export class SscProvider extends ChangeNotifier {
  isMarkClicked = false;

  constructor(_services?: AppServices) {
    super();
  }

  /**
   * Switches the flag; when it turns on, shows the hint over the given screen. The attempt
   * screen passes its hint (the overlay of the quick-test screen).
   */
  setIsMarkClicked(context: ScreenContext, showHint: MarkedQuestionHint): void {
    if (this.isMarkClicked) {
      this.isMarkClicked = false;
    } else {
      this.isMarkClicked = true;
      showHint(context);
    }
    this.notifyListeners();
  }
}
