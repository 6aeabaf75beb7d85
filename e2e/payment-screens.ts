import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The amount prompt of the passbook and the fees screen. */
export const prompt = (page: Page) => page.locator('ion-alert.custom-alert');

export async function confirmAmount(page: Page, amount?: string): Promise<void> {
  await expect(prompt(page)).toBeVisible();
  if (amount !== undefined) await prompt(page).locator('input').fill(amount);
  await prompt(page).getByRole('button', { name: 'Ok' }).click();
}

export const passbookRows = (page: Page) => page.locator('app-bank-entries tbody tr');
export const feeTable = (page: Page, name: string) => page.locator('app-pay-fees table').filter({ hasText: name });
export const rowValue = (table: ReturnType<typeof feeTable>, label: string) =>
  table
    .locator('tr')
    .filter({ has: table.page().getByRole('rowheader', { name: label, exact: true }) })
    .locator('td');
