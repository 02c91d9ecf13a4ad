// The pieces every screen template is built from: back link, help link, header, loading indicator,
// data areas, and the frame of the dialogs. Links carry their target as data attributes; the shell's
// one click handler (shell/navigation.ts) turns a tap into `load` of that registry entry.
import { htmlText, type Markup } from './markup.ts';

/** The back link, top left: a chevron and a label; tapping it loads the target entry. */
export function backLink(label: string, target: string): Markup {
  return htmlText`<a class="top_nav_btn_left" href="#" data-page="${target}" role="button"
    ><i class="fa fa-chevron-left" aria-hidden="true"></i> ${label}</a
  >`;
}

/** The help link, top right: opens the help video dialog with the screen's help id. */
export function helpLink(helpId: string): Markup {
  return htmlText`<a class="top_nav_btn_right" href="#" data-help="${helpId}" role="button"
    ><i class="fa fa-video-camera" aria-hidden="true"></i> Help</a
  >`;
}

/** The top row of a screen: back link left, help link right (either may be left out). */
export function topNav(back?: [label: string, target: string], helpId?: string): Markup {
  return htmlText`<div class="top_nav">${back ? backLink(...back) : ''}${helpId ? helpLink(helpId) : ''}</div>`;
}

export interface HeaderParts {
  /** The icon font's class of the icon, "fa-" and its name (written out: the build keeps the icons named). */
  icon: string;
  /** The title, as markup: parts of it may be bold. */
  title: Markup;
  subtitle: string;
  subtitle2?: string;
}

/** The screen header: a large icon, the title and the subtitle lines. */
export function screenHeader({ icon, title, subtitle, subtitle2 }: HeaderParts): Markup {
  return htmlText`<div class="screen_header">
    <i class="screen_header_icon theme fa ${icon}" aria-hidden="true"></i>
    <h1 class="screen_title text_main">${title}</h1>
    <div class="screen_subtitle text_gray">${subtitle}</div>
    ${subtitle2 ? htmlText`<div class="screen_subtitle2 text_gray">${subtitle2}</div>` : ''}
  </div>`;
}

/** A loading indicator: the spinning icon and its text, visible when placed. */
export function loadWait(id = 'load-wait-el', text = 'Loading...'): Markup {
  return htmlText`<div id="${id}" class="load_wait text_gray" role="status">
    <i class="fa fa-spinner fa-spin" style="font-size: 35px" aria-hidden="true"></i> ${text}
  </div>`;
}

/** A data area, hidden when placed; the loader shows it once the data is bound. */
export function dataArea(id = 'data-el', className = 'mtop_data'): Markup {
  return htmlText`<div id="${id}" class="${className}" style="display: none"></div>`;
}

export interface ScreenParts {
  back?: [label: string, target: string];
  helpId?: string;
  header?: HeaderParts;
  /** What follows the header; by default the loading indicator and the data area `data-el`. */
  body?: Markup;
}

/** A whole screen in the common frame. */
export function screen({ back, helpId, header, body }: ScreenParts): Markup {
  return htmlText`<div class="screen">
    ${topNav(back, helpId)} ${header ? screenHeader(header) : ''} ${body ?? htmlText`${loadWait()}${dataArea()}`}
  </div>`;
}

export interface DialogParts {
  key: string;
  /** The dialog's name for assistive technology. */
  label: string;
  indicatorId: string;
  dataId: string;
  button: string;
  loadingText?: string;
}

/** A dialog in the common dialog frame: its own indicator, a hidden data element and one close button. */
export function dialogFrame({ key, label, indicatorId, dataId, button, loadingText }: DialogParts): Markup {
  return htmlText`<ons-dialog id="${key}" role="dialog" aria-modal="true" aria-label="${label}">
    <div class="dialog_body pad10">
      ${loadWait(indicatorId, loadingText ?? 'Loading...')}
      <div id="${dataId}" style="display: none"></div>
      <div class="text-center padt10">
        <button
          type="button"
          class="button themebtn"
          data-hide-dialog="${key}"
          data-load-wait="${indicatorId}"
          data-data-el="${dataId}"
        >
          ${button}
        </button>
      </div>
    </div>
  </ons-dialog>`;
}
