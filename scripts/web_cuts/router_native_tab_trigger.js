// In place of the native tabs' trigger, which the router's layouts look for among their
// children: the app's one layout is a stack with no such children.
'use strict';

function NativeTabTrigger() {
  return null;
}
exports.NativeTabTrigger = NativeTabTrigger;
exports.isNativeTabTrigger = () => false;
exports.convertTabPropsToOptions = () => ({});
