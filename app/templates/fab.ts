// The floating action button in the toolkit's look (the sending screens; any screen may use it).
import { escapeHtml } from './escape.ts';

/** Where a floating action button sits. */
export interface FabParts {
  id: string;
  /** Font Awesome classes of its icon. */
  icon: string;
  /** What it does, for screen readers and as its tooltip. */
  label: string;
  position?: 'bottom_right' | 'bottom_left' | 'bottom_center';
  /** On a screen with a tab bar below: kept above the bar. */
  aboveTabbar?: boolean;
}

/** The markup of a floating action button in the toolkit's look; its texts are escaped. */
export function fabMarkup({
  id,
  icon,
  label,
  position = 'bottom_right',
  aboveTabbar = false,
}: FabParts): string {
  const classes = `fab fab_${position}${aboveTabbar ? ' fab_above_tabbar' : ''}`;
  return (
    `<button type="button" id="${escapeHtml(id)}" class="${classes}" aria-label="${escapeHtml(label)}"` +
    ` title="${escapeHtml(label)}"><i class="fab__icon ${escapeHtml(icon)}" aria-hidden="true"></i></button>`
  );
}
