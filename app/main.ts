// The shell's modules, in their order: the first screen's early step (the theme's style sheets and a
// visitor's sign-in form; the page runs it ahead of this entry), base styles, then the core, settings,
// app and shell stages, each registering with the toolkit's ready notification as it loads.
import './stages/early-screen.ts';
import 'onsenui/css/onsenui-core.css';
// Of the toolkit's three icon fonts the app uses one.
import 'onsenui/css/font_awesome/css/all.min.css';
import 'onsenui/css/font_awesome/css/v4-shims.min.css';
import './themes/base.css';
import './shell/toolkit-elements.ts';
import './stages/platform.ts';
import './stages/core.ts';
import './stages/settings.ts';
import './stages/app.ts';
import './stages/shell.ts';
