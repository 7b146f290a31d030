import { currencyFormat } from '../text/indian-currency';

/** The grid's summary line: the total without currency code or ".00", and the row count. */
export function summaryText(totalKm: number, rowCount: number): string {
  const amount = currencyFormat.format(totalKm).replaceAll('INR', '').replaceAll('.00', '');
  return `Total KiloMeters: ${amount} Km for ${rowCount} Vehicles`;
}
