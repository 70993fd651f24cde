/** Customers' phones are stored as 10 digits; a leading 0 or country code 90 is dropped. */
export function normalizePhone(raw: string): string | undefined {
  const onlyDigits = raw.replace(/[\s()+\-.]/g, '');
  if (!/^\d+$/.test(onlyDigits)) return undefined;
  let phone = onlyDigits;
  if (phone.length === 12 && phone.startsWith('90')) phone = phone.slice(2);
  else if (phone.length === 11 && phone.startsWith('0')) phone = phone.slice(1);
  return phone.length === 10 ? phone : undefined;
}
