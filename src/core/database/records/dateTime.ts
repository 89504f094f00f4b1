// An instant with microsecond resolution that remembers whether it is held as UTC or as
// local time. Rows store whole seconds; record JSON carries milliseconds.
export class DateTime {
  readonly microsecondsSinceEpoch: number;
  readonly isUtc: boolean;

  private constructor(microseconds: number, isUtc: boolean) {
    if (!Number.isSafeInteger(microseconds)) throw new RangeError(`DateTime out of range: ${microseconds}`);
    this.microsecondsSinceEpoch = microseconds;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromMicroseconds(microseconds: number, isUtc = false): DateTime {
    return new DateTime(microseconds, isUtc);
  }

  static fromMilliseconds(milliseconds: number, isUtc = false): DateTime {
    return new DateTime(Math.round(milliseconds * 1000), isUtc);
  }

  static fromSeconds(seconds: number, isUtc = false): DateTime {
    return new DateTime(seconds * 1_000_000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), isUtc);
  }

  static now(): DateTime {
    return DateTime.fromMilliseconds(Date.now());
  }

  /** Milliseconds since the epoch, rounded towards negative infinity. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** Whole seconds since the epoch; a fraction of a second is dropped. */
  get secondsSinceEpoch(): number {
    return Math.trunc(this.microsecondsSinceEpoch / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  addMilliseconds(milliseconds: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.round(milliseconds * 1000), this.isUtc);
  }

  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Same instant and same UTC-or-local flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /**
   * The local time with its offset from UTC, "yyyy-MM-ddTHH:mm:ss.mmm+hh:mm": the instant, and
   * in its first ten characters the day on the shop's clock, as a document sends its time.
   */
  toOffsetIso(): string {
    const local = this.toLocal();
    const offset = -local.toDate().getTimezoneOffset();
    const abs = Math.abs(offset);
    const zone = `${offset < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
    return `${local.toString().slice(0, 23).replace(' ', 'T')}${zone}`;
  }

  /** "yyyy-MM-dd HH:mm:ss.mmm", microseconds when present, "Z" for UTC. */
  toString(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const parts = [
      utc ? date.getUTCMonth() + 1 : date.getMonth() + 1,
      utc ? date.getUTCDate() : date.getDate(),
      utc ? date.getUTCHours() : date.getHours(),
      utc ? date.getUTCMinutes() : date.getMinutes(),
      utc ? date.getUTCSeconds() : date.getSeconds(),
    ].map((n) => String(n).padStart(2, '0'));
    const micros = ((this.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000;
    const millis = String(Math.floor(micros / 1000)).padStart(3, '0');
    const rest = micros % 1000 === 0 ? '' : String(micros % 1000).padStart(3, '0');
    const yearText = year < 0 ? `-${String(-year).padStart(6, '0')}` : String(year).padStart(4, '0');
    return `${yearText}-${parts[0]}-${parts[1]} ${parts[2]}:${parts[3]}:${parts[4]}.${millis}${rest}${utc ? 'Z' : ''}`;
  }
}
