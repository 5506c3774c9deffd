/**
 * What the router gets on the web in place of its generated route map (see metro.config.js): the
 * app turns that route off (`sitemap: false` in app.json), so the page is never drawn.
 */
function Sitemap() {
  return null;
}

function getNavOptions() {
  return {};
}

module.exports = { __esModule: true, Sitemap, getNavOptions };
