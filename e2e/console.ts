import type { Page } from 'playwright-core';
import type { Shop } from './harness';

/** The console is a desktop app: a laptop's window. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

/** A staff account made by the operator command; answers the password it prints once. */
export async function addStaff(shop: Shop, name: string, role: 'owner' | 'staff' | 'viewer'): Promise<string> {
  return /password: (\S+)/.exec(await shop.shopCommand('staff', 'add', name, role))![1]!;
}

export async function signInToConsole(page: Page, shopUrl: string, name: string, password: string): Promise<void> {
  await page.goto(`${shopUrl}/console/`);
  await page.locator('.sign-in .name input').fill(name);
  await page.locator('.sign-in .password input').fill(password);
  await page.locator('.sign-in .submit').click();
  await page.locator('.shell .who').waitFor();
}
