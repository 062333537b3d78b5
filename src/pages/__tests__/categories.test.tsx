/*
 * Renders the category screen inside the whole app and checks its tiles, its fixed footer and the
 * way into a listing. Expected rows come from the same catalogue that feeds the app, while the
 * count and a few name and id pairs are written out, so an accidental change to the catalogue is
 * noticed. Navigation is judged by the route stack and the parameters of the top route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { categoryCatalogue } from '../../catalogue/categoryCatalogue';
import { navigationRef } from '../../navigation/routes';
import { fakeAds } from '../../testing/fakeAds';
import { renderApp, topRoute } from '../../testing/renderApp';

async function openCategoryScreen() {
  await renderApp('/categories');
  return screen.getAllByTestId('category-tile');
}

describe('the category screen', () => {
  it('is titled "Group Categories" and shows one tile per category with the fixed second line', async () => {
    const tiles = await openCategoryScreen();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Group Categories' });
    expect(tiles).toHaveLength(29);
    // Collects the non-empty texts of each tile in order, so an additional text or swapped lines
    // would fail as well as a wrong name.
    expect(
      tiles.map((tile) =>
        within(tile)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual(categoryCatalogue.map((row) => [row.name, '100+ Groups Available.']));
    // Ampersands are shown as they are.
    expect(within(tiles[7]!).getByText('Sales & Marketing')).toBeTruthy();
  });

  it('keeps its 50-pixel footer below the list, outside what scrolls', async () => {
    await openCategoryScreen();
    // Finding the footer on the screen but not within the list shows that it stays in place while
    // the tiles scroll.
    const footer = screen.getByTestId('footer-spacer');
    expect(footer).toHaveStyle({ height: 50 });
    expect(within(screen.getByTestId('category-list')).queryByTestId('footer-spacer')).toBeNull();
  });

  // The ids are strings and belong to the category, not to its place in this table. 'Sales &
  // Marketing' sits at index 7 of the tiles and has id '8'.
  it.each([
    ['Religion - Christen', '11'],
    ['TikTok Videos', '29'],
    ['Romentic', '1'],
    ['Sales & Marketing', '8'],
  ])('opens the listing of "%s" with category id "%s" and nothing else', async (name, id) => {
    await openCategoryScreen();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
      'root',
      '/categories',
      'groups',
    ]);
    expect(topRoute().params).toEqual({ categoryId: id });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: name });
    // No interstitial operation of any kind may be recorded when a listing is opened from here.
    expect(fakeAds.operations('interstitial')).toEqual([]);
    // The listing asks for its first page (the test service refuses it).
    expect(await screen.findByTestId('retry-row')).toBeTruthy();
  });

  it('is shown again, unchanged, when the user comes back from a listing', async () => {
    await openCategoryScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Gaming' }));
    // Waiting for the retry row lets the listing's first request finish before the screen is left.
    await screen.findByTestId('retry-row');
    act(() => navigationRef.goBack());
    expect(topRoute().name).toBe('/categories');
    expect(screen.getAllByTestId('category-tile')).toHaveLength(29);
  });
});
