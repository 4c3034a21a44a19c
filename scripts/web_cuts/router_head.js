// In place of the router's document head manager on the web: the app sets its title and
// language itself (src/platform/document_impl), so no `<Head>` is ever drawn and the provider
// around the root only passes its children on.
'use strict';

function Head() {
  return null;
}
Head.Provider = function HeadProvider({ children }) {
  return children;
};
exports.Head = Head;
