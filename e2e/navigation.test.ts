import type { Page } from '@playwright/test';
import { test, expect, appPage, pageFrame } from './fixtures';

const ENTRY_PAGE = 'pages/index/loading';

/** The page in use: the one frame drawn on top once a slide has ended. */
function topFrame(page: Page) {
  return page.locator('section.page-frame--top');
}

async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topFrame(page)).toHaveCount(1);
  await expect(topFrame(page)).toHaveAttribute('data-page', route);
}

/** The user types a page address into the address bar while the app runs. */
async function typeAddress(page: Page, pagePath: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/${pagePath}`);
}

test.describe('moving between pages in the browser', () => {
  test.beforeEach(async ({ page }) => {
    // A job seeker who has chosen a role: the tab pages draw their bar for role 0.
    await page.addInitScript(() => {
      if (window.localStorage.getItem('app_info') === null) {
        window.localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      }
    });
  });

  test('the back button goes back through three pages one at a time', async ({ page }) => {
    await appPage(page, '/pages/job/search');
    await expectTop(page, 'pages/job/search');

    await typeAddress(page, 'pages/qita/fangpian');
    await expectTop(page, 'pages/qita/fangpian');
    await typeAddress(page, 'pages/job/details?id=1');
    await expectTop(page, 'pages/job/details');
    // The pages below stay alive, out of sight.
    await expect(pageFrame(page, 'pages/job/search')).toBeAttached();
    await expect(pageFrame(page, 'pages/qita/fangpian')).toBeAttached();

    await page.goBack();
    await expectTop(page, 'pages/qita/fangpian');
    await expect(pageFrame(page, 'pages/job/details')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/qita\/fangpian$/);

    await page.goBack();
    await expectTop(page, 'pages/job/search');
    await expect(pageFrame(page, 'pages/qita/fangpian')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/job\/search$/);
    await expect(page.locator('section.page-frame')).toHaveCount(1);
  });

  test('a tab page keeps its scroll position across a tab switch', async ({ page }) => {
    await appPage(page, '/pages/index/wode');
    await expectTop(page, 'pages/index/wode');

    // Enough content to scroll, whatever the page shows of its own.
    const scroller = pageFrame(page, 'pages/index/wode').locator('.page-frame__scroll');
    await scroller.evaluate((el) => {
      const filler = document.createElement('div');
      filler.className = 'e2e-filler';
      filler.style.height = '4000px';
      el.appendChild(filler);
      el.scrollTop = 1234;
    });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1234);

    await typeAddress(page, 'pages/index/xiaoxi');
    await expectTop(page, 'pages/index/xiaoxi');
    await expect(pageFrame(page, 'pages/index/wode')).toBeHidden();

    await typeAddress(page, 'pages/index/wode');
    await expectTop(page, 'pages/index/wode');
    // The same page, not a new one: the content put in before is still there, scrolled as it was.
    await expect(scroller.locator('.e2e-filler')).toHaveCount(1);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(1234);
  });

  test('an address naming no page starts on the entry page', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (err) => errors.push(err));
    await appPage(page, '/pages/nowhere/at-all?id=3', (p) => pageFrame(p, ENTRY_PAGE).waitFor());
    await expectTop(page, ENTRY_PAGE);
    await expect(pageFrame(page, 'pages/nowhere/at-all')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`#/${ENTRY_PAGE}$`));
    expect(errors).toEqual([]);
  });
});
