/** A booked drive as the confirmation shows it. */
export interface TestDriveBooking {
  carId: number;
  carName: string;
  date: string;
  time: string;
  /** "za 9 januari 10:30". */
  slotText: string;
  /** The drive's calendar file, the same one the dealer's mail carries. */
  calendarUrl: string;
}
