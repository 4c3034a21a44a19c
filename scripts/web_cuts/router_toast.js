// In place of the router's development toast ("Bundling…", "Missing default export") on the
// web: its loading fallback draws nothing outside development, every route has a default
// export, and the real one brings the whole bottom-tab navigator along for one context.
'use strict';

exports.CODE_FONT = 'monospace';
exports.ToastWrapper = function ToastWrapper({ children }) {
  return children;
};
exports.Toast = function Toast() {
  return null;
};
