import type { Locator } from 'playwright-core';

/**
 * Types `isoDay` ("2024-03-05") into the office's date field labelled `label` inside `scope`, as
 * a manager types it: day, month and year, "05032024"; each part moves on to the next by itself.
 */
export async function typeDay(scope: Locator, label: string, isoDay: string): Promise<void> {
  const [year, month, day] = isoDay.split('-');
  const field = scope.getByRole('group', { name: label, exact: true });
  await field.getByRole('spinbutton').first().click();
  await field.page().keyboard.type(`${day}${month}${year}`);
}
