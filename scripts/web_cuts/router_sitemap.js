// In place of the router's generated sitemap page on the web: the app config turns the
// page off ("sitemap": false for expo-router in app.json), so it is never drawn.
'use strict';

exports.Sitemap = function Sitemap() {
  return null;
};
exports.getNavOptions = () => ({});
