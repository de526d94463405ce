/** One exam centre of the realtime-database node "EXAM CENTRE", as shown and stored. */
export class ExamCentreModel {
  name: string;

  constructor(name: string) {
    this.name = name;
  }
}
