import { asText } from './readers';

// ISO 8601 date-time as the world-time service writes it, the zone offset optional.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The answer of the time service: one moment. */
export class TimeStampModel {
  datetime: Date;

  constructor(f: { datetime: Date }) {
    this.datetime = f.datetime;
  }

  /** Reads "datetime" as an ISO 8601 date-time; fails when it is missing or malformed. */
  static fromJson(json: Readonly<Record<string, unknown>>): TimeStampModel {
    const text = asText(json.datetime);
    if (!ISO_DATE_TIME.test(text)) throw new Error(`Not an ISO 8601 date-time: ${text}`);
    // Date parses only millisecond precision; the service sends microseconds.
    const d = new Date(text.replace(/(\.\d{3})\d+/, '$1'));
    if (Number.isNaN(d.getTime())) throw new Error(`Not an ISO 8601 date-time: ${text}`);
    return new TimeStampModel({ datetime: d });
  }

  toJson(): { datetime: string } {
    return { datetime: this.datetime.toISOString() };
  }
}
