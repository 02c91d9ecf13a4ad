// The home screen: a tab bar with the Home, Recent and Action tabs and a Menu tab, and the global loading
// modal of the first entry. Each tab page names its own template, so its data area finds its renderer.
import { html, nothing, type TemplateResult } from 'lit-html';
import homePicture from '../../images/home.svg';
import type { AreaTemplate, Drawn } from '../../net/binder.ts';
import { Platforms, vor } from '../../shell/namespace.ts';
import { rec, text } from '../../templates/fields.ts';
import { htmlText, type Markup } from '../../templates/markup.ts';
import type { PageTemplate } from '../../templates/types.ts';
import { ACTION_TAB, actionDashboard, activityRows, ALARM, blockHeader } from './activity.ts';

/** The tabs in their order: label, icon, tab template (the Menu tab has none). */
export const TABS: ReadonlyArray<{ label: string; icon: string; template: string | null }> = [
  { label: 'Home', icon: 'fa fa-home', template: 'tab1' },
  { label: 'Recent', icon: 'fa fa-clock-o', template: 'tab2' },
  { label: 'Action', icon: ALARM, template: 'tab3' },
  { label: 'Menu', icon: 'fa fa-bars', template: null },
];

export const MENU_TAB = 3;

function tabPage(template: string | null, label = ''): Markup {
  if (!template) return htmlText`<ons-page class="home_tab_page" data-tab-empty></ons-page>`;
  // Each tab page is a labelled region, so all of its content sits in a landmark.
  // Until its answer is bound, a tab shows its loading indicator over its fixed parts (drawn by `home.ts`
  // with `waitingTab`), so a slow or stopped service still leaves every way on from home at hand.
  return htmlText`<ons-page class="home_tab_page" data-template="${template}">
    <section class="screen home_tab" aria-label="${label}">
      <div class="home_tab_waiting">
        <div id="load_wait_el_${template}" class="load_wait text_gray" role="status">
          <i class="fa fa-spinner fa-spin" aria-hidden="true"></i> Loading...
        </div>
        <div class="home_tab_fixed"></div>
      </div>
      <div id="${template}-div" style="display: none"></div>
    </section>
  </ons-page>`;
}

function tab(label: string, icon: string, index: number): Markup {
  return htmlText`<ons-tab ${index === 0 ? htmlText`active` : ''} ${index === MENU_TAB ? htmlText`data-menu-tab` : ''}
    ><i class="${icon} home_tab_icon" aria-hidden="true"></i
    ><span class="home_tab_label">${label}</span></ons-tab
  >`;
}

/**
 * The fixed markup of the home screen. The tab bar is marked with its first tab: as that tab connects it
 * tells the tab bar so, which then has nothing to change (unmarked, the tab bar would slide to it a frame
 * later, undoing any change made meanwhile).
 */
export function homeMarkup(): string {
  return htmlText`<h1 class="visually_hidden">Home</h1>
    <ons-tabbar id="home-tabbar" position="bottom" swipeable active-index="0">
      <div class="tabbar__content">
        <div>${TABS.map((t) => tabPage(t.template, t.label))}</div>
        <div></div>
      </div>
      <div class="tabbar" role="navigation" aria-label="Home screen tabs">
        ${TABS.map((t, i) => tab(t.label, t.icon, i))}
      </div>
    </ons-tabbar>
    <ons-modal id="global-load-modal" animation="lift">
      <div class="load_wait home_modal_wait" role="status">
        <i class="fa fa-spinner fa-spin" style="font-size: 35px" aria-hidden="true"></i> Loading...
      </div>
    </ons-modal>`.text;
}

// ---- the Home tab ----

function counter(value: unknown, label: string, target: string): TemplateResult {
  return html`<a class="counter" href="#" data-page=${target}>
    <span class="counter_value">${text(value)}</span>
    <span class="counter_label">${label}</span>
  </a>`;
}

function action(icon: string, label: TemplateResult | string, target: string): TemplateResult {
  return html`<a class="action_row text_main" href="#" data-page=${target}>
    <span class="themebtn_icon"><i class=${icon} aria-hidden="true"></i></span><span>${label}</span>
  </a>`;
}

function helpLine(label: string, helpId: string): TemplateResult {
  return html`<a class="help_line" href="#" data-help=${helpId}
    ><i class="fa fa-video-camera" aria-hidden="true"></i> ${label}</a
  >`;
}

function tile(icon: string, label: string, target: string): TemplateResult {
  return html`<a class="category_wrapper_short" href="#" data-page=${target}>
    <i class=${'category_thumbnail ' + icon} aria-hidden="true"></i
    ><span class="category_title">${label}</span>
  </a>`;
}

const section = (title: string) => html`<div class="section_line text_main">${title}</div>`;

interface HomeContext {
  dataset?: unknown;
}

const homeTab: AreaTemplate<HomeContext> = ({ dataset }) => {
  const total = rec(rec(dataset).total);
  const onIOS = vor().Session.Device.platform === Platforms.iOS;
  return html`<img class="home_picture" src=${homePicture} alt="" />
    <div class="counter_row">
      ${counter(total.app_contacts, 'Contacts', 'app_leads')}
      ${counter(total.links_sent, 'Links', 'app_leads_topsends')}
      ${counter(total.links_hits, 'Clicks', 'app_leads_topclicks')}
      ${counter(total.leads, 'Leads', 'leads_name')}
    </div>
    ${section('Business Building')}
    ${action('fa fa-paper-plane', html`Send message to<br />a prospect`, 'text_invite')}
    ${action('fa fa-link', html`Send a custom<br />link (info)`, 'text_link')}
    ${helpLine('Click here to learn how to prospect', 'home-tab1-1')} ${section('Contacts and Leads')}
    ${action('fa fa-user', 'View app contacts', 'app_dashboard')}
    ${action('fa fa-desktop', 'View leads from website', 'dashboard')}
    ${helpLine('Learn more about contacts and leads', 'home-tab1-2')} ${section('Follow-up and Activity')}
    ${action('fa fa-bell', 'Notifications', 'notifications')}
    ${action('fa fa-clock-o', 'Recent Activity', 'app_lead_stats')}
    ${helpLine('Learn more about follow-up and activity', 'home-tab1-3')}
    ${action(ALARM, 'My Action List', 'daily_action')}
    ${action('fa fa-flag', 'Race to 100', 'lead_raceto100')}
    <div class="category_grid">
      ${tile('fa fa-briefcase', 'Training', 'training_list')}
      ${tile('fa fa-calendar', 'News and Events', 'news_list')}
      ${tile('fa fa-mobile', 'How to Use App', 'app_training_list')}
      ${tile('fa fa-gear', 'Settings', 'settings')}
    </div>
    <div class="category_grid">
      ${onIOS ? nothing : tile('fa fa-desktop', 'Enter Full BackOffice', 'full_backoffice')}
      ${tile('fa fa-sign-out', 'Log Out', 'logout')}
    </div>`;
};

// ---- the Recent tab ----

const recentTab: AreaTemplate<HomeContext> = ({ dataset }) => {
  const activities = rec(dataset).user_activities;
  const rows = activityRows(activities).filter((row) => row !== nothing);
  // Without an answer yet (the tab's fixed parts) the list is not known to be empty.
  const empty =
    dataset === undefined ? nothing : html`<div class="empty_text text_gray">No recent activity yet.</div>`;
  return html`${blockHeader('fa fa-clock-o', html`<b>Recent Activity</b>`, 'Recent App Contact Activities and Results.')}
    <div class="activity_list">${rows.length ? rows : empty}</div>`;
};

// ---- the Action tab ----

const actionTab: AreaTemplate<HomeContext> = ({ dataset }) => actionDashboard(dataset, ACTION_TAB);

const TAB_AREAS: Readonly<Record<string, AreaTemplate<HomeContext>>> = {
  tab1: homeTab,
  tab2: recentTab,
  tab3: actionTab,
};

/** A tab's fixed parts, its data left blank: what it shows while its answer is on its way. */
export function waitingTab(template: string): Drawn {
  const area = TAB_AREAS[template];
  return area ? area({}, {}) : nothing;
}

/** The tab templates: each tab page's markup is part of the home template; these draw its data area. */
export const tab1: PageTemplate = {
  markup: () => tabPage('tab1', 'Home').text,
  areas: { 'tab1-div': homeTab },
};
export const tab2: PageTemplate = {
  markup: () => tabPage('tab2', 'Recent').text,
  areas: { 'tab2-div': recentTab },
};
export const tab3: PageTemplate = {
  markup: () => tabPage('tab3', 'Action').text,
  areas: { 'tab3-div': actionTab },
};
