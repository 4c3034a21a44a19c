// In place of the stack's toolbar parts on the web: the app's stack shows no header at all,
// so no screen has a `Stack.Toolbar`; options pass through unchanged.
'use strict';

for (const name of [
  'StackToolbar',
  'StackToolbarBadge',
  'StackToolbarButton',
  'StackToolbarIcon',
  'StackToolbarLabel',
  'StackToolbarMenu',
  'StackToolbarMenuAction',
  'StackToolbarSearchBarSlot',
  'StackToolbarSpacer',
  'StackToolbarView',
]) {
  // One function each: layouts tell the parts apart by identity.
  exports[name] = () => null;
}
exports.appendStackToolbarPropsToOptions = (options) => options;
