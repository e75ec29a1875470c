/**
 * Paise as a message shows rupees: "₹", Indian digit grouping (lakhs and
 * crores) and two decimals, as in "₹97,500.00" or "₹1,00,000.00".
 */
export function rupeeText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const whole = String(Math.floor(Math.abs(paise) / 100));
  const fraction = String(Math.abs(paise) % 100).padStart(2, '0');
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}₹${head ? `${head},` : ''}${whole.slice(-3)}.${fraction}`;
}
