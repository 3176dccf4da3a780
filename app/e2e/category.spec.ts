/*
 * Tries to create a category whose name differs from an existing one only in letter case, and
 * checks that the refusal explains itself. The way there runs from the home through the profile
 * editor and the category sheet to the creation screen. The message is captured at two widths
 * before barSays deals with it.
 */
import { expect, test } from '@playwright/test';
import { barSays, expectAccessible, freshStart, shot, signedIn } from './support';

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

test('a new category named like an existing one in other letter case is refused with the reason', async ({ page }, info) => {
  test.setTimeout(90_000);
  await signedIn(page, 'categoria@yorle.test');
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Perfil Configuración' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  const edition = page.locator('[data-route="/profile/edition"]');
  await expect(edition.getByRole('heading', { name: 'Editar perfil' })).toBeVisible();

  await edition.getByRole('button', { name: /Principal/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Selecciona tu categoría' });
  // The button for a new category is reached by searching for a name that the list does not hold;
  // the name to create is typed on the next screen.
  await sheet.getByRole('searchbox', { name: 'Buscar' }).fill('Zapaterías de lujo');
  await sheet.getByRole('button', { name: 'Crear nueva categoría' }).click();
  const creation = page.locator('[data-route="/category/create"]');
  // the list holds "Restaurantes": the app's own check is exact, the server's ignores letter case
  await creation.getByLabel('Nueva categoría').fill('RESTAURANTES');
  await creation.getByRole('button', { name: 'Crear nueva categoría' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '¡ATENCIÓN!' });
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(confirm).toHaveCount(0);
  // and its leaving animation is over
  await expect(page.getByText('¡ATENCIÓN!')).toHaveCount(0);

  // The message gives the existing spelling, "Restaurantes", and not the typed "RESTAURANTES".
  await expect(page.getByRole('status').filter({ hasText: 'La categoría Restaurantes ya existe' })).toBeVisible();
  await shot(page, info, 'category-exists-390');
  await expectAccessible(page);
  // The message is still up, so the narrower picture shows the same state.
  await page.setViewportSize({ width: 360, height: 780 });
  await shot(page, info, 'category-exists-360');
  await barSays(page, 'La categoría Restaurantes ya existe');
  // the screen stays with the typed name, ready for another try
  await expect(creation.getByLabel('Nueva categoría')).toHaveValue('RESTAURANTES');
});
