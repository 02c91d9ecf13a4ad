/**
 * User agents of link-preview fetchers: messaging and social apps fetch a shared link to draw its preview card,
 * and search engines crawl. Their visits are not clicks of the contact. In-app browsers of those apps, through
 * which a person opens the link, name themselves differently and do count.
 */
const PREVIEW_AGENTS = new RegExp(
  [
    'facebookexternalhit',
    'facebot',
    'facebookcatalog',
    'meta-externalagent',
    'whatsapp',
    'telegrambot',
    'twitterbot',
    'slackbot',
    'slack-imgproxy',
    'linkedinbot',
    'discordbot',
    'skypeuripreview',
    'microsoftpreview',
    'applebot',
    'iframely',
    'embedly',
    'pinterestbot',
    'redditbot',
    'kakaotalk-scrap',
    'vkshare',
    'mastodon',
    'bluesky',
    'googlebot',
    'google-pagerenderer',
    'googleother',
    'adsbot-google',
    'bingbot',
    'bingpreview',
    'yandexbot',
    'duckduckbot',
    'baiduspider',
    'petalbot',
    'ahrefsbot',
    'semrushbot',
    'headlesschrome',
    'curl/',
    'wget/',
    'python-requests',
    'go-http-client',
    '\\bbot\\b',
    'crawler',
    'spider',
    'preview',
  ].join('|'),
  'i',
);

/** Whether a request comes from a preview robot rather than a person: also when it names no browser at all. */
export function isPreviewRobot(userAgent: string | undefined): boolean {
  if (!userAgent || userAgent.trim().length < 8) return true;
  return PREVIEW_AGENTS.test(userAgent);
}
