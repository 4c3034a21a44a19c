/**
 * React Native's SourceCode module: the URL the running script came from. Android
 * (SourceCodeModule.kt) gives the instance's source URL: the Metro URL in a
 * development build, "assets://index.android.bundle" for a shipped one. iOS
 * (RCTSourceCode.mm) gives the bundle URL's absoluteString, a file:// URL for a
 * shipped bundle, or "" when there is none.
 */
export const sourceCodeDevice = { scriptURL: '' };

export const sourceCodeNative = {
  getConstants: () => ({ scriptURL: sourceCodeDevice.scriptURL }),
};
