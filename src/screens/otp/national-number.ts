/** The digits after the dial code of "+91-9876543210"; a text without "-" is taken whole. */
export function nationalNumber(phone: string): string {
  const pieces = phone.split('-');
  return pieces.length < 2 ? phone : (pieces[1] ?? phone);
}
