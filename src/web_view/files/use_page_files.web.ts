import type { Site } from '../links/link_policy';
import type { PageFiles } from './file_bridge';

const nothingToCarry: PageFiles = { onMessage() {} };

// The browser preview's frame downloads what the site offers by itself (its sandbox allows it), the
// files its scripts make too: no page posts to the app there.
export function usePageFiles(_site: Site, _currentPage: () => string | null): PageFiles {
  return nothingToCarry;
}
