import { ChangeNotifier } from '../../common/providers/change_notifier';

/** The text of a search box, owned by the form so it can clear it and keep it between openings. */
export class SearchTextController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
