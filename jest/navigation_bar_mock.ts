// Stands in for expo-navigation-bar: the navigation bar shows unless a test hides it, as a page's
// full-screen video does.
let visibility: 'visible' | 'hidden' = 'visible';

export const getVisibilityAsync = jest.fn(async () => visibility);

export function setNavigationBarVisibility(next: 'visible' | 'hidden') {
  visibility = next;
}
