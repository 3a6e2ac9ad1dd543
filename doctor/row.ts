// A row of the doctor's report: what the checks give and the report prints.
export type Status = 'pass' | 'fail' | 'warn';

export interface Row {
  readonly check: string;
  readonly status: Status;
  readonly detail: string;
}
