/** One qualification of the realtime-database node "QUALIFICATION"; `key` is its database key and sort key. */
export class QualificationModel {
  name: string;
  key: string;

  constructor(name: string, key: string) {
    this.name = name;
    this.key = key;
  }
}
