/** One district of the states-and-districts list, with its state. */
export class AssemblyModel {
  district: string;
  state: string;

  constructor(district: string, state: string) {
    this.district = district;
    this.state = state;
  }
}
