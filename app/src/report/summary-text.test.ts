/*
 * Each row checks one total twice: as the formatter writes it, and inside the summary line, which
 * drops the currency code and a zero fraction.
 */
import { expect, test } from 'vitest';
import { currencyFormat } from '../text/indian-currency';
import { summaryText } from './summary-text';

// Rounding comes before the cut: 999.999 becomes INR1,000.00, so the summary shows 1,000, while
// 250.5 keeps its .50.
test.each([
  [0, 'INR0.00', '0'],
  [250, 'INR250.00', '250'],
  [250.5, 'INR250.50', '250.50'],
  [12.5, 'INR12.50', '12.50'],
  [-12.5, '-INR12.50', '-12.50'],
  [150000, 'INR1,50,000.00', '1,50,000'],
  [123456.25, 'INR1,23,456.25', '1,23,456.25'],
  [12345678.9, 'INR1,23,45,678.90', '1,23,45,678.90'],
  [0.1 + 0.2, 'INR0.30', '0.30'],
  [999.999, 'INR1,000.00', '1,000'],
  [1e21, 'INR1,00,00,00,00,00,00,00,00,00,000.00', '1,00,00,00,00,00,00,00,00,00,000'],
])('%d formats as %j and sums up as %j', (total, formatted, inSummary) => {
  expect(currencyFormat.format(total)).toBe(formatted);
  expect(summaryText(total, 3)).toBe(`Total KiloMeters: ${inSummary} Km for 3 Vehicles`);
});

test('the summary counts the rows given', () => {
  expect(summaryText(0, 0)).toBe('Total KiloMeters: 0 Km for 0 Vehicles');
});
