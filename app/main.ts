// The shell's modules, in their order: base styles, then the core, settings, app and shell stages, each
// registering with the toolkit's ready notification as it loads.
import 'onsenui/css/onsenui-core.css';
import 'onsenui/css/onsenui-fonts.css';
import './themes/base.css';
import './shell/toolkit-elements.ts';
import './stages/platform.ts';
import './stages/core.ts';
import './stages/settings.ts';
import './stages/app.ts';
import './stages/shell.ts';
