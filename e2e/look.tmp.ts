/*
 * Takes a series of screenshots on a walk from the home page through the categories and a goods
 * list to the purchase popup. It makes no assertions, but a missing element still stops it through
 * a timed-out wait. The steps form one chain, each starting on the page the previous one opened.
 */
import { launchBrowser, phone, startShop, topPage } from './harness';
const [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
try {
  const { page } = await phone(browser);
  const shot = (n: string) => page.screenshot({ path: `/tmp/dp-${n}.png` });
  await page.goto(`${shop.url}/#/pages/index/index`);
  await topPage(page).locator('.goods-tile').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  await shot('home');
  // The home page scrolls inside its own element, so that element is moved, not the window.
  await topPage(page).locator('.home-scroll').evaluate((el) => el.scrollTo(0, 900));
  await page.waitForTimeout(800);
  await shot('home2');
  await topPage(page).locator('.home-scroll').evaluate((el) => el.scrollTo(0, 0));
  await topPage(page).locator('.home-cat', { hasText: '全部分类' }).click();
  await topPage(page).locator('.cls-sub').first().waitFor();
  await page.waitForTimeout(800);
  await shot('class');
  await topPage(page).locator('.cls-top', { hasText: '美妆个护' }).click();
  await page.waitForTimeout(800);
  await shot('class2');
  await topPage(page).locator('.cls-sub', { hasText: '彩妆' }).click();
  await topPage(page).locator('.goods-tile').first().waitFor();
  await page.waitForTimeout(800);
  await shot('list');
  await topPage(page).locator('.goods-tile').first().click();
  await page.waitForTimeout(1500);
  await shot('detail');
  await topPage(page).locator('.gsd-bar__buy').click();
  await page.locator('.spec-popup').waitFor();
  await page.locator('.spec-chip').nth(1).click();
  await page.waitForTimeout(1000);
  await shot('popup');
} finally {
  // Runs even when a step above failed, so neither the browser nor the shop is left running.
  await browser.close();
  await shop.stop();
}
