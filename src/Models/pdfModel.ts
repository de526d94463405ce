/** One tile of the documents of a day. */
export class PdfModel {
  constructor(
    readonly fileUrl: string,
    readonly fileName: string,
    readonly documentId: string,
    readonly addedTime: Date,
    readonly addedDate: string,
  ) {}
}
