import { BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousViolations } from './axe';
import { Harness, holdNextToast, screenshot, signIn, startHarness } from './harness';

// The menu as the demo owner keeps it: categories, the food list, the editor with its option
// groups and cover photo, the preview, and the availability switch on the cards. The steps build
// on each other, in one signed-in page.

let h: Harness;
let context: BrowserContext;
let page: Page;
let uid: string;
/** The category this run adds, and the food it files under it. */
let categoryId: string;
let foodId: string;

/** A 2×2 PNG: the browser's file picker hands it over, the app redraws it as a JPEG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGM4EaBhsyCK4cMJGzk5OQAlogTF4wK20gAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  h = await startHarness();
  ({ context, page } = await h.newPage());
  await signIn(page, h.url);
  uid = (await h.peer<{ uid: string }>('uid', 'owner@tavolia.test')).uid;
});

afterAll(async () => {
  await context?.close();
  await h?.close();
});

const test = (name: string) => page.locator(`[data-test="${name}"]`);
const categoryRow = (id: string) => page.locator(`[data-test="category-row"][data-category-id="${id}"]`);
const section = (id: string) => page.locator(`[data-test="menu-section"][data-category-id="${id}"]`);
const foodCard = (id: string) => page.locator(`[data-test="food-card"][data-food-id="${id}"]`);
const group = (title: string) => page.locator(`[data-test="option-group"][data-title="${title}"]`);

async function stored<T = Record<string, unknown>>(path: string): Promise<T> {
  return h.peer<T>('get', path);
}

/** Opens "Add Category" or "Add Food" from the Account tab, as the owner does. */
async function openFromAccount(link: 'account-add-category' | 'account-add-food'): Promise<void> {
  await page.goto(h.url + '/tabs/tab3');
  await test(link).click();
}

/** Types into the open dialog's fields, by their placeholders, and presses "Ok". */
async function answerDialog(fields: Record<string, string>): Promise<void> {
  const dialog = page.locator(`ion-alert#${await page.locator('ion-alert').getAttribute('id')}`);
  for (const [placeholder, value] of Object.entries(fields)) await dialog.getByPlaceholder(placeholder, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: /^ok$/i }).click();
  // Another dialog may follow at once: wait for this one only.
  await dialog.waitFor({ state: 'detached' });
}

async function addOption(groupTitle: string, name: string, price: string): Promise<void> {
  await group(groupTitle).locator('[data-test="option-add"]').click();
  await answerDialog({ Name: name, Price: price });
}

/** Taps the cover slot, picks "Gallery" and hands the file picker a picture. */
async function chooseCoverFromGallery(): Promise<void> {
  await test('food-cover').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'penne.png', mimeType: 'image/png', buffer: PICTURE });
  await test('food-cover-image').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('the menu', () => {
  it('adds a category "Pasta" and renames it "Pastas"', async () => {
    await openFromAccount('account-add-category');
    await test('category-row').first().waitFor();
    const before = await test('category-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-category-id')));

    await test('category-add').click();
    await page.locator('ion-alert').getByText('Add New!').waitFor();
    await answerDialog({ 'Category Name': 'Pasta' });
    await page.waitForFunction((count) => document.querySelectorAll('[data-test="category-row"]').length === count, before.length + 1);
    const after = await test('category-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-category-id')));
    const added = after.filter((id) => !before.includes(id));
    expect(added).toHaveLength(1);
    categoryId = added[0]!;
    expect(categoryId).toMatch(/^[A-Za-z0-9]{10}$/);
    // The demo menu has a "Pasta" already: names are not checked for duplicates.
    expect(await test('category-name').allInnerTexts()).toEqual(expect.arrayContaining(['Pasta', 'Pasta']));

    await categoryRow(categoryId).click();
    await page.locator('ion-alert').getByText('Edit', { exact: true }).waitFor();
    expect(await page.getByPlaceholder('Category Name').inputValue()).toBe('Pasta');
    await answerDialog({ 'Category Name': 'Pastas' });
    await categoryRow(categoryId).getByText('Pastas').waitFor();

    expect(await stored(`categories/${categoryId}`)).toEqual({ uid, name: 'Pastas', id: categoryId });
    await expectNoSeriousViolations(page, 'categories');
  });

  it('adds a food with two sizes, two add-ons and a cover; preview shows the groups; the list files it under "Pastas"', async () => {
    await openFromAccount('account-add-food');
    await section(categoryId).waitFor();
    await test('food-add').click();
    await page.waitForURL('**/add-new-foods');
    expect(await test('food-editor-title').innerText()).toBe('Add Food');

    await test('food-category').click();
    await page.locator('ion-action-sheet').getByText('Pastas', { exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await test('food-name').locator('input').fill('Penne Pesto');
    await test('food-price').locator('input').fill('12');
    await test('food-desc').locator('textarea').fill('Basil, pine nuts, parmesan.');

    await test('food-size').click();
    await group('size').waitFor();
    await addOption('size', 'Regular', '0');
    await addOption('size', 'Large', '3.5');

    await test('group-add').click();
    await answerDialog({ Title: 'Extras' });
    await page.locator('ion-alert').getByText('How many can a customer choose?').waitFor();
    await page.locator('ion-alert').getByRole('radio', { name: 'Several' }).click();
    await page.locator('ion-alert').getByRole('button', { name: /^ok$/i }).click();
    await group('Extras').waitFor();
    await addOption('Extras', 'Burrata', '4');
    await addOption('Extras', 'Chilli', '0.5');
    expect(await group('size').locator('[data-test="option-price"]').allInnerTexts()).toEqual(['₹0.00', '₹3.50']);

    await chooseCoverFromGallery();
    await screenshot(page, 'menu-editor-filled');
    await expectNoSeriousViolations(page, 'food editor');

    await test('food-preview').click();
    const preview = test('preview-dialog');
    await preview.waitFor();
    expect(await test('preview-name').innerText()).toBe('Penne Pesto');
    // The size group under its heading, not its stored title "size".
    expect(await test('preview-group-title').allInnerTexts()).toEqual(['Size', 'Extras']);
    expect(await page.locator('[data-test="preview-radio-set"] ion-radio').count()).toBe(2);
    expect(await test('preview-check').count()).toBe(2);
    expect(await test('preview-price').allInnerTexts()).toEqual(['₹0.00', '₹3.50', '₹4.00', '₹0.50']);
    await screenshot(page, 'menu-preview');
    await test('preview-add-to-cart').click();
    await preview.waitFor({ state: 'detached' });

    await test('food-submit').click();
    await page.waitForURL('**/foods');
    const card = section(categoryId).locator('[data-test="food-card"]');
    await card.waitFor();
    foodId = (await card.getAttribute('data-food-id'))!;
    expect(await card.locator('[data-test="food-name"]').innerText()).toBe('Penne Pesto');
    expect(await section(categoryId).locator('[data-test="menu-heading"]').innerText()).toBe('Pastas');
  });

  it('stores the food with the contract\'s fields and types, `cid` a reference to the category', async () => {
    const food = await stored<Record<string, unknown>>(`foods/${uid}/all/${foodId}`);
    expect(food).toEqual({
      uid,
      id: foodId,
      cid: { $ref: `categories/${categoryId}` },
      name: 'Penne Pesto',
      price: 12,
      desc: 'Basil, pine nuts, parmesan.',
      cover: expect.stringMatching(/^\S+$/),
      ratting: 0,
      veg: true,
      status: true,
      variations: [
        { title: 'size', type: 'radio', items: [{ title: 'Regular', price: '0' }, { title: 'Large', price: '3.5' }] },
        { title: 'Extras', type: 'check', items: [{ title: 'Burrata', price: '4' }, { title: 'Chilli', price: '0.5' }] },
      ],
      size: true,
    });
    expect(foodId).toMatch(/^[A-Za-z0-9]{10}$/);
    // The cover link serves the uploaded picture.
    const cover = await page.evaluate(async (link) => (await fetch(link)).headers.get('content-type'), food['cover'] as string);
    expect(cover).toBe('image/jpeg');
    expect((await stored<{ isClose: boolean }>(`venue/${uid}`)).isClose).toBe(false);
  });

  it('edits the price and lists the new one', async () => {
    await foodCard(foodId).locator('[data-test="food-open"]').click();
    await page.waitForURL('**/add-new-foods?id=*');
    expect(await test('food-editor-title').innerText()).toBe('Edit Food');
    const price = test('food-price').locator('input');
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-test="food-price"] input')?.value === '12');
    await price.fill('13.5');
    await test('food-submit').click();
    await page.waitForURL('**/foods');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-food-id="${id}"] [data-test="food-price"]`)?.textContent?.trim() === '₹ 13.50',
      foodId,
    );
    const food = await stored<{ price: number; ratting: number; variations: unknown[] }>(`foods/${uid}/all/${foodId}`);
    expect([food.price, food.ratting, food.variations.length]).toEqual([13.5, 0, 2]);
  });

  it('switches availability from the card, and undo puts it back', async () => {
    const available = foodCard(foodId).locator('[data-test="food-available"]');
    expect(await available.isChecked()).toBe(true);
    // The store is read through the sandbox command meanwhile, which can outlast the 4 s toast.
    await holdNextToast(page);
    await available.click();
    await page.locator('ion-toast').getByText('Penne Pesto is hidden from customers').waitFor();
    expect(await available.isChecked()).toBe(false);
    await expect.poll(async () => (await stored<{ status: boolean }>(`foods/${uid}/all/${foodId}`)).status).toBe(false);
    await screenshot(page, 'menu-foods-hidden');

    await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await stored<{ status: boolean }>(`foods/${uid}/all/${foodId}`)).status).toBe(true);
    expect(await available.isChecked()).toBe(true);
    await expectNoSeriousViolations(page, 'food list');
  });
});
