/** The date a DatePicker last reported, kept for the screen that reads it on save. */
export class DatePickerEntity {
  private value: Date;

  constructor(dateTime: Date = new Date()) {
    this.value = new Date(dateTime.getTime());
  }

  get dateTime(): Date {
    return new Date(this.value.getTime());
  }

  setDateTime(dateTime: Date): void {
    this.value = new Date(dateTime.getTime());
  }
}
