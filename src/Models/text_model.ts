/** A pair of texts; on the registration page one earlier attempt (`first` = year, `second` = stage). */
export class TextModel {
  first: string;
  second: string;

  constructor(first: string, second: string) {
    this.first = first;
    this.second = second;
  }
}
