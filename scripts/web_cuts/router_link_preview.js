// In place of the router's link previews on the web: a link shows a preview on iOS only
// (the router checks the platform before drawing either), so these never draw here.
'use strict';

exports.LinkWithPreview = function LinkWithPreview() {
  return null;
};
exports.HrefPreview = function HrefPreview() {
  return null;
};
