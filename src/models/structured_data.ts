/** Details read out of a document's text; every member is optional and absent in the empty value. */
export class StructuredData {
  readonly amount: string | null;
  readonly date: string | null;
  readonly merchant: string | null;
  readonly medicines: readonly string[] | null;
  readonly doctorName: string | null;

  constructor(fields: {
    amount?: string | null;
    date?: string | null;
    merchant?: string | null;
    medicines?: readonly string[] | null;
    doctorName?: string | null;
  } = {}) {
    this.amount = fields.amount ?? null;
    this.date = fields.date ?? null;
    this.merchant = fields.merchant ?? null;
    this.medicines = fields.medicines ? Object.freeze([...fields.medicines]) : null;
    this.doctorName = fields.doctorName ?? null;
    Object.freeze(this);
  }

  static readonly empty = new StructuredData();

  /** True when any detail is present (a medicines list counts only when it has items). */
  get hasAnyValue(): boolean {
    return (
      this.amount != null ||
      this.date != null ||
      this.merchant != null ||
      this.doctorName != null ||
      (this.medicines != null && this.medicines.length > 0)
    );
  }

  toString(): string {
    const list = this.medicines == null ? 'null' : `[${this.medicines.join(', ')}]`;
    return (
      `StructuredData(amount: ${this.amount}, date: ${this.date}, merchant: ${this.merchant}, ` +
      `doctorName: ${this.doctorName}, medicines: ${list})`
    );
  }
}
