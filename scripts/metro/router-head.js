/**
 * What the router's entry gets on the web in place of its document-head manager (see
 * metro.config.js). The app writes no head of its own (lint refuses `expo-router/head`), so the
 * provider the entry wraps the app in has nothing to manage and passes its children on.
 */
function HeadProvider({ children }) {
  return children;
}

function Head() {
  return null;
}
Head.Provider = HeadProvider;

module.exports = { __esModule: true, Head, default: Head };
