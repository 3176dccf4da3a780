/*
 * Pushes the category creation screen as a named route, handing it the search text, the known
 * categories and the callback.
 */
import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import type { Category } from './models/category';
import { CategoryCreationScreen } from './screens/category_creation_screen';

export const CATEGORY_CREATE_ROUTE = '/category/create';

/** Opens the creation of a category, sliding in from the right. */
export function openCategoryCreation(search: string, categories: readonly Category[], onCreated: (category: Category) => void): Promise<unknown> {
  // The promise comes from the navigator untyped; the created category reaches the caller through
  // `onCreated`.
  return YorleNavigator.push(
    new YorlePageRoute({
      name: CATEGORY_CREATE_ROUTE,
      offset: [1, 0],
      builder: () => <CategoryCreationScreen search={search} categories={categories} onCreated={onCreated} />,
    }),
  );
}
