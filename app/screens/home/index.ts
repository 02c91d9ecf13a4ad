// The home screen: the tab bar with the Home, Recent and Action tabs, the Menu tab, and the first-entry
// loading modal.
import type { Feature } from '../../templates/types.ts';
import { get_home, homePlaced } from './home.ts';
import { homeMarkup, tab1, tab2, tab3 } from './template.ts';
import './home.css';
import '../../shell/toolkit-home-elements.ts';

const funcs = { get_home };

export const home = {
  funcs,
  screens: {
    // The tab pages scroll and refresh by themselves; the page around them does not.
    home: { template: { markup: homeMarkup, placed: homePlaced, pullToRefresh: false }, loader: 'get_home' },
  },
  templates: { tab1, tab2, tab3 },
} satisfies Feature<typeof funcs>;
