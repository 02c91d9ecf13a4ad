// The home screen: the tab bar with the Home, Recent and Action tabs, the Menu tab, and the first-entry
// loading modal.
import type { Feature } from '../../templates/types.ts';
import { get_home, homePlaced } from './home.ts';
import { homeMarkup, tab1, tab2, tab3 } from './template.ts';
import './home.css';
import '../../shell/toolkit-home-elements.ts';

export const home = {
  templates: {
    // The tab pages scroll and refresh by themselves; the page around them does not.
    home: { markup: homeMarkup, placed: homePlaced, pullToRefresh: false },
    tab1,
    tab2,
    tab3,
  },
  funcs: { get_home },
} satisfies Feature;
