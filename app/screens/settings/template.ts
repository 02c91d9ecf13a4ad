// The settings screen: who is signed in, the dark-mode box, and the push-notification groups and action
// reminders, each box saved on its own as the user changes it.
import { html, nothing } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { funcs, HtmlThemes } from '../../shell/namespace.ts';
import { field, list, num, rec, text } from '../../templates/fields.ts';
import { screen } from '../../templates/frame.ts';
import { htmlText } from '../../templates/markup.ts';
import type { PageTemplate } from '../../templates/types.ts';

/**
 * What the area is drawn from. The fields are unknown because their shapes are not relied on: the
 * functions below read them through rec, list, field and text instead of direct access.
 */
interface SettingsContext {
  dataset: unknown;
  user: unknown;
  config: unknown;
  localConfig: unknown;
  app_settings: unknown;
  consts: unknown;
}

/** The element id of a push-notification group's box. */
export const groupBoxId = (id: string): string => 'broadcast_group_' + id;

/** The element id of a reminder interval's box. */
export const reminderBoxId = (type: string, interval: string): string => 'reminder_' + type + '_' + interval;

/** A row with a check box; tapping the box or its label toggles it. */
function checkRow(id: string, label: string, checked: boolean, changed: (box: HTMLInputElement) => void) {
  // The change event fires after the browser has toggled the box, so changed sees the new state in
  // box.checked. The property binding .checked is written only when the drawn value differs from
  // the one drawn before, so a redraw with the same data leaves a box the user has toggled as it
  // is. The id ties the label to the box and must be unique on the page.
  return html`<li class="list-item settings_row">
    <div class="list-item__left">
      <span class="checkbox">
        <input
          type="checkbox"
          class="checkbox__input"
          id=${id}
          .checked=${checked}
          @change=${(event: Event) => changed(event.currentTarget as HTMLInputElement)}
        />
        <span class="checkbox__checkmark"></span>
      </span>
    </div>
    <label class="list-item__center settings_label" for=${id}>${label}</label>
  </li>`;
}

/**
 * The id names the heading that labels the section, so each call needs its own. A body of nothing
 * leaves the heading standing alone.
 */
const section = (heading: string, id: string, body: unknown) =>
  html`<section class="settings_section" aria-labelledby=${id}>
    <h2 class="settings_heading text_main" id=${id}>${heading}</h2>
    ${body}
  </section>`;

const infoLine = (label: string, value: string) =>
  html`<div class="settings_info_line">
    <span class="text_gray">${label}</span> <span class="text_main">${value}</span>
  </div>`;

function yourInfo(user: unknown, config: unknown, localConfig: unknown) {
  const global = rec(rec(localConfig).Global);
  const subDomain = field(user, 'sub_domain');
  const siteDomain = field(config, 'site_domain');
  const version = field(global, 'appVersion');
  const build = field(global, 'appBuild');
  return section(
    'Your Info',
    'settings-info',
    html`${infoLine('Username:', field(user, 'username'))}
    ${infoLine('URL:', subDomain && siteDomain ? `https://${subDomain}.${siteDomain}` : '')}
    ${infoLine('App:', build ? `${version} (${build})` : version)}`,
  );
}

/**
 * The box has two states, so it is drawn only when the stored theme is exactly the light or the
 * dark value. With light 1 and dark 2, a theme of 2 draws it ticked, 1 unticked, and 7 draws the
 * heading alone. The comparison is strict, with no conversion of the stored theme.
 */
function appSettings(appSettingsRecord: unknown, consts: unknown) {
  const themes = rec(rec(consts).HtmlThemes);
  const light = num(themes.HTML_THEME_WHITE, HtmlThemes.HTML_THEME_WHITE);
  const dark = num(themes.HTML_THEME_BLACK, HtmlThemes.HTML_THEME_BLACK);
  const theme = rec(appSettingsRecord).htmlTheme;
  const box =
    theme === light || theme === dark
      ? html`<ul class="list settings_list">
          ${checkRow('htmlTheme', 'Enable Dark Mode', theme === dark, (b) =>
            funcs().set_htmlTheme(b.checked ? dark : light),
          )}
        </ul>`
      : nothing;
  return section('App Settings', 'settings-app', box);
}

function groups(dataset: unknown) {
  const rows = list(rec(dataset).broadcast_groups).map((group) => {
    const id = text(group.id);
    const name = field(group, 'name');
    const active = text(group.active);
    // Without a known state there is nothing to toggle from, so the group is listed by name and
    // cannot be saved.
    if (active !== '1' && active !== '0') {
      return html`<li class="list-item settings_row">
        <div class="list-item__center settings_label">${name}</div>
      </li>`;
    }
    // The handler passes on the id and not the new state, so the state has to be taken from the
    // box with this element id.
    return checkRow(groupBoxId(id), name, active === '1', () => funcs().save_user_broadcast_group(id));
  });
  return section(
    'Push-Notification Group Settings',
    'settings-groups',
    rows.length
      ? html`<ul class="list settings_list">
          ${rows}
        </ul>`
      : nothing,
  );
}

/**
 * Draws a title for each kind and, below it, one box per interval. The position k goes into the
 * title's id, so two kinds of the same type still get different ids.
 */
function reminders(dataset: unknown) {
  const kinds = list(rec(dataset).reminders).map((kind, k) => {
    const type = text(kind.type);
    const titleId = `settings-reminder-${k}`;
    const rows = list(kind.intervals).map((entry) => {
      const interval = text(entry.interval);
      // The type is part of the box id because the same interval can occur under several types:
      // type 1 with interval 7 gives reminder_1_7. Any truthy active ticks the box, unlike the
      // groups, which accept just "1" and "0".
      return checkRow(reminderBoxId(type, interval), field(entry, 'title'), Boolean(entry.active), () =>
        funcs().save_user_reminder(type, interval),
      );
    });
    return html`<h3 class="settings_reminder_title text_main" id=${titleId}>${field(kind, 'title')}</h3>
      ${
        rows.length
          ? html`<ul class="list settings_list" aria-labelledby=${titleId}>
              ${rows}
            </ul>`
          : nothing
      }`;
  });
  return section('Push-Notification Action Reminders', 'settings-reminders', kinds);
}

/** The data area: four blocks, each under its heading. */
export const settingsArea: AreaTemplate<SettingsContext> = ({
  dataset,
  user,
  config,
  localConfig,
  app_settings,
  consts,
}) =>
  html`${yourInfo(user, config, localConfig)} ${appSettings(app_settings, consts)} ${groups(dataset)}
  ${reminders(dataset)}`;

/**
 * Keeps the fixed frame apart from the data: markup gives the frame as a string, and settingsArea
 * fills the element data-el. The title goes through htmlText because it contains a tag.
 */
export const settingsScreen: PageTemplate = {
  markup: () =>
    screen({
      back: ['Home', 'home'],
      helpId: 'settings',
      header: { icon: 'fa-cog', title: htmlText`Configure Your <b>App</b>`, subtitle: 'Settings to adjust.' },
    }).text,
  areas: { 'data-el': settingsArea },
};
