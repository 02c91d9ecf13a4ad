// The home screen's behaviour: the first entry's chain of tab changes behind the loading modal, the
// three loads of a later entry, the tab bar's change handlers and the Menu tab.
import { bindingOf } from '../../net/binder.ts';
import { funcs, vor, type LoadOptions } from '../../shell/namespace.ts';
import { toolkit, type TabBar, type TabChange, type TabPreChange } from '../../shell/toolkit.ts';
import { attachPullToRefresh } from '../../shell/refresh.ts';
import { keepScroll } from '../../templates/scroll.ts';
import { render, nothing } from 'lit-html';
import { MENU_TAB, waitingTab } from './template.ts';
import { FAILED_TEXT } from '../../net/loaders.ts';
import { entryOrder, TAB_PATHS } from './requests.ts';

/** True between a tap on the Menu tab and the tab bar's next pre-change. */
let menuIsClicked = false;

/** The options of each tab's load, by tab template. */
function tabLoad(template: string): LoadOptions | null {
  const main = vor().Config.Global.mobileAppUrlMain;
  switch (template) {
    case 'tab1':
      return {
        url: main + TAB_PATHS.tab1,
        data_els: ['tab1-div'],
        data_el: 'tab1-div',
        load_wait_el: 'load_wait_el_tab1',
      };
    case 'tab2':
      return {
        url: main + TAB_PATHS.tab2,
        data_els: ['tab2-div'],
        data_el: 'tab2-div',
        contactsObjName: 'user_activities',
        viewData: { activityTypes: vor().Consts.ActivityTypes },
        load_wait_el: 'load_wait_el_tab2',
      };
    case 'tab3':
      return {
        url: main + TAB_PATHS.tab3,
        data_els: ['tab3-div'],
        data_el: 'tab3-div',
        load_wait_el: 'load_wait_el_tab3',
      };
    default:
      return null;
  }
}

// The data areas whose load of this entry has started (an area belongs to one placing of the template).
const loading = new WeakSet<Element>();

/** Starts the load of one tab (by its tab template). */
export function loadTab(template: string): void {
  const options = tabLoad(template);
  if (!options) return;
  const area = document.getElementById(`${template}-div`);
  if (area) loading.add(area);
  tabIndicator(template, false);
  options.error = () => tabIndicator(template, true);
  if (template === 'tab2') funcs().get_data_logged_with_contacts(options);
  else funcs().get_data_logged2(options);
}

function tabBar(): TabBar | null {
  const element = document.getElementById('home-tabbar');
  return element ? toolkit().tabBar(element) : null;
}

/** Pre-change: the change that a tap on Menu starts is cancelled; so is any change onto the Menu tab,
 * whose page is empty (a swipe past the Action tab springs back). */
export function homePreChange(change: TabPreChange): void {
  if (menuIsClicked) {
    change.cancel();
    menuIsClicked = false;
    return;
  }
  if (change.index === MENU_TAB) change.cancel();
}

/**
 * Post-change: during the first entry, the tab just shown starts its load unless its area is bound or
 * its load has already started.
 */
export function homePostChange(change: TabChange): void {
  const template = change.page?.dataset.template;
  if (!template || !tabLoad(template)) return;
  const area = document.getElementById(`${template}-div`);
  if (bindingOf(area) || (area && loading.has(area))) return;
  if (vor().Pages.home.is_inited !== true) loadTab(template);
}

/**
 * While a tab's data area is hidden (its answer not yet bound, or its load failed), the tab shows its
 * loading indicator and its fixed parts; they give way to the data area when the loader shows it.
 */
function showFixedPartsWhileLoading(tabPage: HTMLElement, template: string): void {
  const area = tabPage.querySelector<HTMLElement>(`#${template}-div`);
  const waiting = tabPage.querySelector<HTMLElement>('.home_tab_waiting');
  const fixed = waiting?.querySelector<HTMLElement>('.home_tab_fixed');
  if (!area || !waiting || !fixed) return;
  const sync = () => {
    const loaded = area.style.display !== 'none';
    waiting.hidden = loaded;
    // Emptied once the data shows: the fixed parts hold the same links and ids as the data area.
    render(loaded ? nothing : waitingTab(template), fixed);
  };
  new MutationObserver(sync).observe(area, { attributes: true, attributeFilter: ['style'] });
  sync();
}

/** A tab's indicator: "Loading..." with its spinner while a load runs, the failure once it has failed. */
function tabIndicator(template: string, failed: boolean): void {
  const indicator = document.getElementById(`load_wait_el_${template}`);
  if (!indicator) return;
  const spinner = document.createElement('i');
  spinner.className = 'fa fa-spinner fa-spin';
  spinner.setAttribute('aria-hidden', 'true');
  if (failed) indicator.replaceChildren(FAILED_TEXT);
  else indicator.replaceChildren(spinner, ' Loading...');
}

/** The code the home template carries: the tab handlers and the Menu tab. */
export function homePlaced(page: HTMLElement): void {
  page.id = 'home-page-id';
  menuIsClicked = false;
  const element = page.querySelector<HTMLElement>('#home-tabbar');
  if (!element) return;
  const bar = toolkit().tabBar(element);
  bar.onPreChange(homePreChange);
  bar.onPostChange(homePostChange);
  page.querySelector('[data-menu-tab]')?.addEventListener('click', () => {
    menuIsClicked = true;
    funcs().openMenu();
  });
  // Each tab page scrolls by itself: a pull at its top loads that tab again.
  for (const tabPage of element.querySelectorAll<HTMLElement>('ons-page[data-template]')) {
    const template = tabPage.dataset.template ?? '';
    attachPullToRefresh(toolkit().pageContent(tabPage), () => loadTab(template));
    showFixedPartsWhileLoading(tabPage, template);
  }
  // Back on home through a "Home" back link, the Home tab returns to where it was scrolled.
  const homeTab = element.querySelector<HTMLElement>('ons-page[data-template="tab1"]');
  if (homeTab) keepScroll(homeTab, 'home', 'tab1-div');
}

/**
 * The home screen's loader. The first entry of a run shows the loading modal over the page, hidden, and
 * makes Action, Recent and Home the shown tab in turn behind it; later entries load at once. Either way
 * the three loads start here, in the entry's order, so no request waits for the modal to slide in or
 * for a change of tab that nobody sees; the post-change handler finds their loads started.
 */
export function get_home(): void {
  const entry = vor().Pages.home;
  const first = entry.is_inited !== true;
  if (!first) {
    for (const tab of entryOrder(false)) loadTab(tab);
    return;
  }
  const page = document.getElementById('home-page-id');
  const modal = document.getElementById('global-load-modal');
  const bar = tabBar();
  page?.classList.add('invisible');
  if (modal) toolkit().showModal(modal, undefined, false);
  for (const tab of entryOrder(true)) loadTab(tab);
  const finish = () => {
    if (modal) toolkit().hideModal(modal, false);
    page?.classList.remove('invisible');
    entry.is_inited = true;
  };
  if (!bar) {
    finish();
    return;
  }
  // Behind the modal nobody sees the pages slide: once the tab bar takes changes, the three are asked
  // for together, in their order and unanimated, and the modal goes once the last has settled.
  bar.whenReady(() => {
    bar.setActiveTab(2, undefined, false);
    bar.setActiveTab(1, undefined, false);
    bar.setActiveTab(0, finish, false);
  });
}
