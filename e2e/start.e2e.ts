/*
 * Checks that a signed-out visitor ends up at the sign-in screen, and that the web manifest and
 * the images are served; the first test drives a page, the second only sends requests.
 */
import { expect, test } from './fixtures';

test('the built client starts signed out at the sign-in screen, also from the installed app start address', async ({ page }) => {
  // Same address as the start_url expected in the second test, so the two change together.
  await page.goto('/my-devices');
  await expect(page).toHaveTitle('Sign in · Tovin');
  await page.waitForURL((url) => url.pathname === '/login');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Continue with / }).first()).toBeVisible();
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
});

test('the installed-app description and the static images are served', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.ok()).toBe(true);
  const description = (await manifest.json()) as Record<string, unknown>;
  expect(description).toMatchObject({
    name: 'Tovin',
    description: 'Text-to-speech messaging platform - manage your devices and subscriptions',
    start_url: '/my-devices',
    display: 'standalone',
    theme_color: '#0d6efd',
  });
  const icons = description.icons as { src: string; sizes: string; purpose?: string }[];
  // Order counts here, and an icon without a purpose is read as 'any', the manifest's default.
  expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  const images = [
    ...icons.map((icon) => icon.src),
    '/logo.png',
    '/google-icon.svg',
    '/github-icon.svg',
    '/apple-icon.svg',
    '/microsoft-icon.svg',
  ];
  for (const path of images) {
    const image = await request.get(path);
    expect(image.ok(), path).toBe(true);
    // A server with a single-page fallback answers 200 with HTML for a missing file, so the status
    // alone would pass; the content type tells the two apart.
    expect(image.headers()['content-type'], path).toMatch(path.endsWith('.svg') ? /^image\/svg\+xml/ : /^image\/png/);
  }
});
