// Preloaded (--require) into the crash test's child process in the phone
// projects: expo-file-system's own JavaScript then gets the stand-in of its
// native module, as the jest projects' module mapping gives it in-process.
const Module = require('node:module');

const standIn = require.resolve('./expo_modules_core_stand_in.ts');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'expo-modules-core' ? standIn : resolve.call(this, request, ...rest);
};
