/** One listed study document (a previous-year paper or a class note). */
export class PvqModelClass {
  constructor(
    readonly id: string,
    readonly fileName: string,
    readonly fileUrl: string,
    readonly courseName: string,
    readonly contentName: string,
    /** The paper's year; null for a class note that carries none. */
    readonly pyqYear: number | null,
    /** NOTE_DATE as "dd/MM/yyyy h:mm a" in the device's time zone. */
    readonly noteDate: string,
  ) {}
}

/** One year chip of the previous-year papers; `value` marks the selected chip. */
export class ColorChangeModel {
  constructor(
    readonly pyqYear: number,
    public value = false,
  ) {}
}
