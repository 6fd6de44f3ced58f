/** The first three characters, "****", then the number from its 8th character on. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7);
}
