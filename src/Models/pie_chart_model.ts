export interface PieChartModelFields {
  label: string;
  value: number;
  /** A CSS colour. */
  color: string;
}

/** One slice of a pie or doughnut chart. */
export class PieChartModel {
  label: string;
  value: number;
  color: string;

  constructor(f: PieChartModelFields) {
    this.label = f.label;
    this.value = f.value;
    this.color = f.color;
  }
}
